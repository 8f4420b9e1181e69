import { startTransition, useEffect, useMemo, useState, type ReactNode } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { BlocProvider, blocEntry, useBloc, useBlocState } from '@/core/widgets/bloc-react';
import { Logger } from '@/base/logger';
import { sl } from '@/core/service-locator';
import { AppTheme } from '@/core/theme/app-theme';
import { appColorVariables } from '@/core/theme/app-theme-colors';
import { SnackBarHost } from '@/core/widgets/app-snack-bar';
import { SyncNotifiers } from '@/core/services/sync/sync-notifiers';
import { loadBackgroundCycle } from '@/core/services/sync/background-cycle';
import { RemoteControlService } from '@/core/services/control/remote-control-service';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { ProductMessagesListener } from '@/features/product/presentation/widgets/product-messages-listener';
import { LoadProducts, StartPolling } from '@/features/product/presentation/bloc/product-event';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { LoadShopEvent } from '@/features/shop/presentation/bloc/shop-event';
import { BillingBloc } from '@/features/billing/presentation/bloc/billing-bloc';
import { GetProductByUgsUseCase } from '@/features/product/domain/usecases/get-product-by-ugs-use-case';
import { PrinterBloc } from '@/features/settings/presentation/bloc/printer-bloc';
import { InitPrinterEvent } from '@/features/settings/presentation/bloc/printer-event';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { LoadSettingsEvent } from '@/features/settings/presentation/bloc/app-settings-event';
import type { AppRouter } from '@/config/routes/app-router';
import { RouterView } from '@/config/routes/router-view';
import { RemoteControlGate } from './remote-control-gate';
import { PageErrorBoundary } from './page-error-boundary';
import { applyStartViewTheme } from '@/core/widgets/start-view-theme';
import { StartView } from '@/core/widgets/start-view';
import { ShopNameProvider } from './shop-name-provider';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { installTestHooks } from './test-hooks';
import { whenFirstPageDrawn } from '@/core/utils/start-marks';

// The root view reads the settings from its first render, and the shop header from its second. Their
// holders are made ahead of it, their first event handled meanwhile: a state they published while a
// render is under way would make React redo it in one piece, and the first passive effects again.
const early: { settings: AppSettingsBloc | null; shop: ShopBloc | null } = { settings: null, shop: null };

function makeShopBloc(): ShopBloc {
  const bloc = sl.get(ShopBloc);
  bloc.add(new LoadShopEvent());
  return bloc;
}

function makeSettingsBloc(): AppSettingsBloc {
  const bloc = sl.get(AppSettingsBloc);
  bloc.add(new LoadSettingsEvent());
  return bloc;
}

/** Makes the holders of the settings and the shop header, which the root view takes on its first draw. */
export function prepareRootBlocs(): void {
  early.settings ??= makeSettingsBloc();
  early.shop ??= makeShopBloc();
}

/** The holder made ahead under `key` (given once), else a new one. */
function takeEarly<K extends keyof typeof early>(key: K, make: () => NonNullable<(typeof early)[K]>) {
  const bloc = early[key] ?? make();
  early[key] = null;
  return bloc;
}

/** The five state holders given to every screen, each made on first use, with the event it gets at once. */
const ROOT_BLOCS = [
  blocEntry(ProductBloc, () => {
    const bloc = sl.get(ProductBloc);
    // Loading the catalogue reads every stored article: it waits until the first page is on screen.
    void whenFirstPageDrawn().then(() => {
      if (bloc.isClosed) return;
      bloc.add(new LoadProducts());
      bloc.add(new StartPolling());
    });
    return bloc;
  }),
  blocEntry(ShopBloc, () => takeEarly('shop', makeShopBloc)),
  blocEntry(BillingBloc, () => new BillingBloc(sl.get(GetProductByUgsUseCase))),
  blocEntry(PrinterBloc, () => {
    const bloc = sl.get(PrinterBloc);
    bloc.add(new InitPrinterEvent());
    return bloc;
  }),
  blocEntry(AppSettingsBloc, () => takeEarly('settings', makeSettingsBloc)),
];

const themes = new Map<boolean, Theme>();

/**
 * The toolkit theme of each mode, built once. Start-up builds the one in force ahead, while the first
 * page's code loads, so that the first draw does not.
 */
export function rootTheme(isDark: boolean): Theme {
  let theme = themes.get(isDark);
  if (theme === undefined) {
    theme = isDark ? AppTheme.darkTheme : AppTheme.lightTheme;
    themes.set(isDark, theme);
  }
  return theme;
}

export interface MyAppProps {
  /** The router; asked for at the first frame. */
  getRouter: () => AppRouter;
  remoteControl?: RemoteControlService;
}

/** The root view: state holders, theme, the route table behind the remote-control gate. */
export function MyApp(props: MyAppProps) {
  return (
    <BlocProvider blocs={ROOT_BLOCS}>
      <MyAppView {...props} />
    </BlocProvider>
  );
}

/** The root view's state: theme from the settings, session revocation, lifecycle hooks. */
function MyAppView({ getRouter, remoteControl }: MyAppProps): ReactNode {
  const settingsBloc = useBloc(AppSettingsBloc);
  const settings = useBlocState(settingsBloc);
  const router = useMemo(() => getRouter(), [getRouter]);
  const service = remoteControl ?? RemoteControlService.instance;
  const isDark = settings.isDarkMode;
  const theme = rootTheme(isDark);
  // The first commit puts the global styles under the start view; the pages come in the next one,
  // so that neither commit is a long task on a cheap phone.
  const [pagesShown, setPagesShown] = useState(false);
  useEffect(() => {
    if (!pagesShown) startTransition(() => setPagesShown(true));
  }, [pagesShown]);

  useEffect(() => {
    document.documentElement.lang = 'fr';
  }, []);

  useEffect(() => {
    // Builds for the browser tests only: lets their page check switch the theme.
    return import.meta.env.VITE_TEST_HOOKS === '1' ? installTestHooks(settingsBloc) : undefined;
  }, [settingsBloc]);

  // The start view of index.html and the page behind the app follow the theme in force.
  useEffect(() => applyStartViewTheme(isDark), [isDark]);

  useEffect(() => {
    const revoked = SyncNotifiers.sessionRevokedNotifier;
    const _onSessionRevoked = () => {
      if (revoked.value === true) router.go('/login');
    };
    revoked.addListener(_onSessionRevoked);
    return () => revoked.removeListener(_onSessionRevoked);
  }, [router]);

  useEffect(() => {
    // The lifecycle hooks belong to the background cycle, whose code loads after the first page.
    let stop: (() => void) | null = null;
    let unmounted = false;
    whenFirstPageDrawn()
      .then(() => loadBackgroundCycle())
      .then((cycle) => {
        if (!unmounted) stop = cycle.startLifecycleHooks();
      })
      .catch((e: unknown) => Logger.log('MyApp', 'lifecycle hooks failed: ', e));
    return () => {
      unmounted = true;
      stop?.();
    };
  }, []);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles
        styles={{
          ':root': appColorVariables(isDark),
          body: { transition: 'background-color 200ms ease, color 200ms ease' },
          'html, body, #root': { minHeight: '100%' },
        }}
      />
      {pagesShown ? (
        <>
          <RemoteControlGate service={service}>
            <PageErrorBoundary
              onRecover={() => router.go(AgentAccessPolicy.defaultHomeRoute(AgentAccessPolicy.currentUser()))}
            >
              <ShopNameProvider>
                <RouterView router={router} />
              </ShopNameProvider>
            </PageErrorBoundary>
          </RemoteControlGate>
          <ProductMessagesListener />
          <SnackBarHost />
        </>
      ) : (
        <StartView />
      )}
    </ThemeProvider>
  );
}
