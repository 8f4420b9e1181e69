import type { ReactNode } from 'react';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AppBackGuard } from '@/core/widgets/app-back-guard';
import type { PageRouteInfo } from '@/core/widgets/app-navigation';
import { Product } from '@/core/models/product';
import { Logger } from '@/base/logger';
import { NotFoundPage } from './not-found-page';
import { lazyPage, preloadAll } from './lazy-page';
import { browserIdle, NeighbourPreloader, type IdleScheduler } from './neighbour-preloader';

// Each page is a chunk of its own: the first page draws sooner, and only the pages the one on top
// leads to are loaded ahead (see `preloadNeighbours`). Offline, the service worker's precache holds
// every chunk, so a page never loaded before opens all the same.
const Pages = {
  LoginPage: lazyPage(() => import('@/features/auth/presentation/pages/login-page'), 'LoginPage'),
  ScannerPage: lazyPage(() => import('@/features/billing/presentation/pages/scanner-page'), 'ScannerPage'),
  ScannerBillingPage: lazyPage(
    () => import('@/features/billing/presentation/pages/scanner-billing-page'),
    'ScannerBillingPage',
  ),
  CheckoutPage: lazyPage(() => import('@/features/billing/presentation/pages/checkout-page'), 'CheckoutPage'),
  DashboardPage: lazyPage(
    () => import('@/features/dashboard/presentation/pages/dashboard-page'),
    'DashboardPage',
  ),
  StockPage: lazyPage(() => import('@/features/dashboard/presentation/pages/stock-page'), 'StockPage'),
  ReportsPage: lazyPage(() => import('@/features/reports/presentation/pages/reports-page'), 'ReportsPage'),
  ReportDetailPage: lazyPage(
    () => import('@/features/reports/presentation/pages/report-detail-page'),
    'ReportDetailPage',
  ),
  SettingsPage: lazyPage(
    () => import('@/features/settings/presentation/pages/settings-page'),
    'SettingsPage',
  ),
  ProfilePage: lazyPage(() => import('@/features/settings/presentation/pages/profile-page'), 'ProfilePage'),
  ConnectPcPage: lazyPage(
    () => import('@/features/settings/presentation/pages/connect-pc-page'),
    'ConnectPcPage',
  ),
  AddProductPage: lazyPage(
    () => import('@/features/product/presentation/pages/add-product-page'),
    'AddProductPage',
  ),
  EditProductPage: lazyPage(
    () => import('@/features/product/presentation/pages/edit-product-page'),
    'EditProductPage',
  ),
  ShopDetailsPage: lazyPage(
    () => import('@/features/shop/presentation/pages/shop-details-page'),
    'ShopDetailsPage',
  ),
  // The store space sheet the settings page opens (it belongs to the accounts screens).
  StoreSheet: lazyPage(
    () => import('@/features/auth/presentation/widgets/store-auth-modal'),
    'StoreAuthModal',
  ),
};

const {
  LoginPage: { Page: LoginPage },
  ScannerPage: { Page: ScannerPage },
  ScannerBillingPage: { Page: ScannerBillingPage },
  CheckoutPage: { Page: CheckoutPage },
  DashboardPage: { Page: DashboardPage },
  StockPage: { Page: StockPage },
  ReportsPage: { Page: ReportsPage },
  ReportDetailPage: { Page: ReportDetailPage },
  SettingsPage: { Page: SettingsPage },
  ProfilePage: { Page: ProfilePage },
  ConnectPcPage: { Page: ConnectPcPage },
  AddProductPage: { Page: AddProductPage },
  EditProductPage: { Page: EditProductPage },
  ShopDetailsPage: { Page: ShopDetailsPage },
  StoreSheet: { Page: StoreSheet },
} = Pages;

/** Loads the code of every page, one after the other (tests that draw any page). Never fails. */
export function preloadPages(): Promise<void> {
  return preloadAll(Object.values(Pages));
}

export type BackGuardMode = 'exit' | 'home' | 'none';

export interface AppRoute {
  /** Full location pattern; ":id" stands for one path segment. */
  readonly pattern: string;
  readonly guard: BackGuardMode;
  readonly build: (page: PageRouteInfo) => ReactNode;
  /** Loads the code of the page(s) the route shows. */
  readonly preload?: () => Promise<void>;
  /**
   * The routes (patterns) the page leads to: its own moves, its bars', its back guard's; their code
   * is loaded ahead while it is on top. A move back to the page below needs nothing: it is drawn.
   */
  readonly leadsTo: readonly string[];
}

/** Where an agent lands (`AgentAccessPolicy.defaultHomeRoute`): after the login, from a back guard. */
const HOME_ROUTES = ['/', '/sales', '/stock'];
/** The routes of the notices the main screens' top bar lists. */
const NOTICE_ROUTES = ['/', '/sales', '/stock', '/connect_pc'];
/** The main screens' bottom bar: its tabs and its central button's till and article form. */
const BOTTOM_BAR_ROUTES = [
  '/',
  '/sales',
  '/stock',
  '/reports',
  '/settings',
  '/scanner_billing',
  '/products/add',
];
/** The stock page's moves: its two bars, the scanner, the article forms (its back guard's homes are tabs). */
const STOCK_PAGE_ROUTES = [
  ...new Set([...BOTTOM_BAR_ROUTES, ...NOTICE_ROUTES, '/scanner', '/products/edit/:id']),
];
/** The settings page's moves: its two bars, its rows, the shop details, the login after a logout. */
const SETTINGS_PAGE_ROUTES = [
  ...new Set([...BOTTOM_BAR_ROUTES, ...NOTICE_ROUTES, '/profile', '/connect_pc', '/shop', '/login']),
];
/** The dashboard's moves: its two bars and "Voir tout" of the best sellers (the stock page). */
const DASHBOARD_ROUTES = [...new Set([...BOTTOM_BAR_ROUTES, ...NOTICE_ROUTES])];
/** The report list's moves: its two bars and the report it opens. */
const REPORTS_PAGE_ROUTES = [...DASHBOARD_ROUTES, '/reports/detail/:id'];
/** The article form: the scanner for the code, the stock page it closes to when alone. */
const PRODUCT_FORM_ROUTES = ['/scanner', '/stock'];

/** The product to edit: the one handed with the navigation, else the stored live record, else none. */
export function productForEdit(id: string, extra: unknown): Product | null {
  if (extra instanceof Product) return extra;
  try {
    const stored = OkrinDatabase.productBox.get(id);
    // A deleted article (tombstone) counts as missing, so that saving can never bring it back.
    if (stored instanceof Product && stored.isDeleted !== true) return stored;
  } catch {
    // box not open: nothing to edit
  }
  return null;
}

/** Every page of the app, in order of declaration. "/dashboard", "/home" and "/app_settings" only redirect. */
export const APP_ROUTES: readonly AppRoute[] = [
  {
    pattern: '/login',
    leadsTo: ['/connect_pc', ...HOME_ROUTES],
    guard: 'none',
    build: () => <LoginPage />,
    preload: Pages.LoginPage.preload,
  },
  {
    pattern: '/scanner',
    leadsTo: [],
    guard: 'none',
    build: () => <ScannerPage />,
    preload: Pages.ScannerPage.preload,
  },
  {
    pattern: '/',
    leadsTo: DASHBOARD_ROUTES,
    guard: 'exit',
    build: () => <DashboardPage initialSegment={0} />,
    preload: Pages.DashboardPage.preload,
  },
  {
    pattern: '/scanner_billing',
    leadsTo: ['/checkout', ...HOME_ROUTES],
    guard: 'none',
    build: () => <ScannerBillingPage />,
    preload: Pages.ScannerBillingPage.preload,
  },
  {
    pattern: '/checkout',
    leadsTo: HOME_ROUTES,
    guard: 'none',
    build: () => <CheckoutPage />,
    preload: Pages.CheckoutPage.preload,
  },
  {
    pattern: '/sales',
    leadsTo: DASHBOARD_ROUTES,
    guard: 'exit',
    build: () => <DashboardPage initialSegment={1} />,
    preload: Pages.DashboardPage.preload,
  },
  {
    pattern: '/stock',
    leadsTo: STOCK_PAGE_ROUTES,
    guard: 'home',
    build: () => <StockPage />,
    preload: Pages.StockPage.preload,
  },
  {
    pattern: '/reports',
    leadsTo: REPORTS_PAGE_ROUTES,
    guard: 'home',
    build: () => <ReportsPage />,
    preload: Pages.ReportsPage.preload,
  },
  {
    pattern: '/reports/detail/:id',
    // Its back button, when the report was opened alone.
    leadsTo: ['/reports'],
    guard: 'none',
    build: (p) => <ReportDetailPage reportId={p.params.id} />,
    preload: Pages.ReportDetailPage.preload,
  },
  {
    pattern: '/settings',
    leadsTo: SETTINGS_PAGE_ROUTES,
    guard: 'home',
    build: () => <SettingsPage storeSheet={StoreSheet} />,
    preload: () =>
      Promise.all([Pages.SettingsPage.preload(), Pages.StoreSheet.preload()]).then(() => undefined),
  },
  {
    pattern: '/profile',
    // Its back button, when the page was opened alone.
    leadsTo: ['/settings'],
    guard: 'none',
    build: () => <ProfilePage />,
    preload: Pages.ProfilePage.preload,
  },
  {
    pattern: '/connect_pc',
    leadsTo: [],
    guard: 'none',
    build: () => <ConnectPcPage />,
    preload: Pages.ConnectPcPage.preload,
  },
  {
    pattern: '/products',
    leadsTo: STOCK_PAGE_ROUTES,
    guard: 'none',
    build: () => <StockPage />,
    preload: Pages.StockPage.preload,
  },
  {
    pattern: '/products/add',
    leadsTo: PRODUCT_FORM_ROUTES,
    guard: 'none',
    build: () => <AddProductPage />,
    preload: Pages.AddProductPage.preload,
  },
  {
    pattern: '/products/edit/:id',
    leadsTo: PRODUCT_FORM_ROUTES,
    guard: 'none',
    build: (p) => {
      const product = productForEdit(p.params.id, p.extra);
      return product ? <EditProductPage product={product} /> : <StockPage />;
    },
    preload: () =>
      Promise.all([Pages.EditProductPage.preload(), Pages.StockPage.preload()]).then(() => undefined),
  },
  {
    pattern: '/shop',
    leadsTo: [],
    guard: 'none',
    build: () => <ShopDetailsPage />,
    preload: Pages.ShopDetailsPage.preload,
  },
];

/** The routes the page at `path` leads to (none for a path that matches no route). */
export function neighboursOf(path: string): readonly string[] {
  return matchRoute(path)?.route.leadsTo ?? [];
}

/** Loads the code of the route whose pattern is `pattern`; may fail. */
export function preloadPattern(pattern: string): Promise<void> {
  return APP_ROUTES.find((r) => r.pattern === pattern)?.preload?.() ?? Promise.resolve();
}

/** What `preloadNeighbours` reads of the router. */
export interface ShownPage {
  readonly top: { readonly path: string };
  subscribe(listener: () => void): () => void;
}

/**
 * Loads ahead, each in an idle period, the code of the pages the router's top page leads to, and
 * again after every move for the new top page. Answers the function that stops it.
 */
export function preloadNeighbours(
  router: ShownPage,
  ports: { idle?: IdleScheduler; preload?: (pattern: string) => Promise<void> } = {},
): () => void {
  const preloader = new NeighbourPreloader({
    neighboursOf,
    preload: ports.preload ?? preloadPattern,
    idle: ports.idle ?? browserIdle,
  });
  let shown: string | null = null;
  const onMove = () => {
    const path = router.top.path;
    if (path === shown) return;
    shown = path;
    preloader.show(path);
  };
  onMove();
  return router.subscribe(onMove);
}

export interface RouteMatch {
  route: AppRoute;
  params: Record<string, string>;
}

/** The route of a path (no query part), with its parameters; null when none matches. */
export function matchRoute(path: string, routes: readonly AppRoute[] = APP_ROUTES): RouteMatch | null {
  const segments = path.split('/');
  for (const route of routes) {
    const parts = route.pattern.split('/');
    if (parts.length !== segments.length) continue;
    const params: Record<string, string> = {};
    let ok = true;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i];
      if (part.startsWith(':')) {
        if (segments[i] === '') {
          ok = false;
          break;
        }
        try {
          params[part.slice(1)] = decodeURIComponent(segments[i]);
        } catch {
          params[part.slice(1)] = segments[i];
        }
      } else if (part !== segments[i]) {
        ok = false;
        break;
      }
    }
    if (ok) return { route, params };
  }
  return null;
}

/** Builds the page of a stack entry, wrapped in its back guard. */
export function buildPage(info: PageRouteInfo, match: RouteMatch | null): ReactNode {
  if (!match) return <NotFoundPage />;
  const page = match.route.build(info);
  if (match.route.guard === 'none') return page;
  return <AppBackGuard child={page} exitOnBack={match.route.guard === 'exit'} />;
}

/** Loads the code of the page that `path` shows (nothing for a path that matches no route). Never fails. */
export function preloadRoute(path: string): Promise<void> {
  const preload = matchRoute(path)?.route.preload;
  if (!preload) return Promise.resolve();
  return preload().catch((e: unknown) => Logger.log('AppRoutes', `preloading ${path} failed: `, e));
}

export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!query) return out;
  for (const [k, v] of new URLSearchParams(query)) out[k] = v;
  return out;
}
