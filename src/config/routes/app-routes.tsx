import type { ReactNode } from 'react';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AppBackGuard } from '@/core/widgets/app-back-guard';
import type { PageRouteInfo } from '@/core/widgets/app-navigation';
import { Product } from '@/core/models/product';
import { Logger } from '@/base/logger';
import { NotFoundPage } from './not-found-page';
import { lazyPage, preloadAll } from './lazy-page';

// Each page is a chunk of its own: the first page draws sooner, and the others are loaded once it is
// shown (see `preloadPages`), so that they open offline without a wait.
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
} = Pages;

/** Loads the code of every page (after the first page is shown). Never fails. */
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
}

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
  { pattern: '/login', guard: 'none', build: () => <LoginPage />, preload: Pages.LoginPage.preload },
  { pattern: '/scanner', guard: 'none', build: () => <ScannerPage />, preload: Pages.ScannerPage.preload },
  {
    pattern: '/',
    guard: 'exit',
    build: () => <DashboardPage initialSegment={0} />,
    preload: Pages.DashboardPage.preload,
  },
  {
    pattern: '/scanner_billing',
    guard: 'none',
    build: () => <ScannerBillingPage />,
    preload: Pages.ScannerBillingPage.preload,
  },
  { pattern: '/checkout', guard: 'none', build: () => <CheckoutPage />, preload: Pages.CheckoutPage.preload },
  {
    pattern: '/sales',
    guard: 'exit',
    build: () => <DashboardPage initialSegment={1} />,
    preload: Pages.DashboardPage.preload,
  },
  { pattern: '/stock', guard: 'home', build: () => <StockPage />, preload: Pages.StockPage.preload },
  { pattern: '/reports', guard: 'home', build: () => <ReportsPage />, preload: Pages.ReportsPage.preload },
  {
    pattern: '/reports/detail/:id',
    guard: 'none',
    build: (p) => <ReportDetailPage reportId={p.params.id} />,
    preload: Pages.ReportDetailPage.preload,
  },
  { pattern: '/settings', guard: 'home', build: () => <SettingsPage />, preload: Pages.SettingsPage.preload },
  { pattern: '/profile', guard: 'none', build: () => <ProfilePage />, preload: Pages.ProfilePage.preload },
  {
    pattern: '/connect_pc',
    guard: 'none',
    build: () => <ConnectPcPage />,
    preload: Pages.ConnectPcPage.preload,
  },
  { pattern: '/products', guard: 'none', build: () => <StockPage />, preload: Pages.StockPage.preload },
  {
    pattern: '/products/add',
    guard: 'none',
    build: () => <AddProductPage />,
    preload: Pages.AddProductPage.preload,
  },
  {
    pattern: '/products/edit/:id',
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
    guard: 'none',
    build: () => <ShopDetailsPage />,
    preload: Pages.ShopDetailsPage.preload,
  },
];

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
