import type { ReactNode } from 'react';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AppBackGuard } from '@/core/widgets/app-back-guard';
import type { PageRouteInfo } from '@/core/widgets/app-navigation';
import { PlaceholderPage } from '@/core/widgets/placeholder-page';
import { Product } from '@/features/product/domain/entities/product';
import { LoginPage } from '@/features/auth/presentation/pages/login-page';
import { ScannerPage } from '@/features/billing/presentation/pages/scanner-page';
import { ScannerBillingPage } from '@/features/billing/presentation/pages/scanner-billing-page';
import { CheckoutPage } from '@/features/billing/presentation/pages/checkout-page';
import { DashboardPage } from '@/features/dashboard/presentation/pages/dashboard-page';
import { StockPage } from '@/features/dashboard/presentation/pages/stock-page';
import { ReportsPage } from '@/features/reports/presentation/pages/reports-page';
import { ReportDetailPage } from '@/features/reports/presentation/pages/report-detail-page';
import { SettingsPage } from '@/features/settings/presentation/pages/settings-page';
import { ProfilePage } from '@/features/settings/presentation/pages/profile-page';
import { ConnectPcPage } from '@/features/settings/presentation/pages/connect-pc-page';
import { AddProductPage } from '@/features/product/presentation/pages/add-product-page';
import { EditProductPage } from '@/features/product/presentation/pages/edit-product-page';
import { ShopDetailsPage } from '@/features/shop/presentation/pages/shop-details-page';

export type BackGuardMode = 'exit' | 'home' | 'none';

export interface AppRoute {
  /** Full location pattern; ":id" stands for one path segment. */
  readonly pattern: string;
  readonly guard: BackGuardMode;
  readonly build: (page: PageRouteInfo) => ReactNode;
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
  { pattern: '/login', guard: 'none', build: () => <LoginPage /> },
  { pattern: '/scanner', guard: 'none', build: () => <ScannerPage /> },
  { pattern: '/', guard: 'exit', build: () => <DashboardPage initialSegment={0} /> },
  { pattern: '/scanner_billing', guard: 'none', build: () => <ScannerBillingPage /> },
  { pattern: '/checkout', guard: 'none', build: () => <CheckoutPage /> },
  { pattern: '/sales', guard: 'exit', build: () => <DashboardPage initialSegment={1} /> },
  { pattern: '/stock', guard: 'home', build: () => <StockPage /> },
  { pattern: '/reports', guard: 'home', build: () => <ReportsPage /> },
  {
    pattern: '/reports/detail/:id',
    guard: 'none',
    build: (p) => <ReportDetailPage reportId={p.params.id} />,
  },
  { pattern: '/settings', guard: 'home', build: () => <SettingsPage /> },
  { pattern: '/profile', guard: 'none', build: () => <ProfilePage /> },
  { pattern: '/connect_pc', guard: 'none', build: () => <ConnectPcPage /> },
  { pattern: '/products', guard: 'none', build: () => <StockPage /> },
  { pattern: '/products/add', guard: 'none', build: () => <AddProductPage /> },
  {
    pattern: '/products/edit/:id',
    guard: 'none',
    build: (p) => {
      const product = productForEdit(p.params.id, p.extra);
      return product ? <EditProductPage product={product} /> : <StockPage />;
    },
  },
  { pattern: '/shop', guard: 'none', build: () => <ShopDetailsPage /> },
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
  if (!match) return <PlaceholderPage title="Page introuvable" />;
  const page = match.route.build(info);
  if (match.route.guard === 'none') return page;
  return <AppBackGuard child={page} exitOnBack={match.route.guard === 'exit'} />;
}

export function parseQuery(query: string): Record<string, string> {
  const out: Record<string, string> = {};
  if (!query) return out;
  for (const [k, v] of new URLSearchParams(query)) out[k] = v;
  return out;
}
