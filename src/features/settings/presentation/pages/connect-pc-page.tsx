/*
 * Renders the page that pairs this device with a desktop computer and starts the synchronisations
 * with it. One ConnectPcState per mount holds the address, the key and the progress flags; the
 * page redraws when it changes and when a counted box changes. The buttons call handler functions
 * that see nothing of React: they get a ports object through which they reach the boxes, blocs,
 * navigation, messages and the clock. On opening, a connection test starts if an address is
 * present. A question to the user travels back to the waiting handler through a promise whose
 * resolver sits in the page's state.
 */
import { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import NetworkCheckIcon from '@mui/icons-material/NetworkCheck';
import SyncIcon from '@mui/icons-material/Sync';
import TuneIcon from '@mui/icons-material/Tune';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { DEFAULT_SERVER_IP_DISPLAY, SettingsKeys, defaultDesktopApiKey } from '@/core/data/settings-keys';
import { ApiService } from '@/core/services/server-link/api-service';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { BackgroundMonitorService } from '@/core/services/sync/background-monitor-service';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { ConfirmDialog } from '@/core/widgets/confirm-dialog';
import { useAppNavigation, usePageRoute } from '@/core/widgets/app-navigation';
import { useBloc } from '@/core/widgets/bloc-react';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { nativeChannels } from '@/platform/native-channels';
import { networkInterfaces } from '@/platform/network-interfaces';
import { BillingBloc } from '@/features/billing/presentation/bloc/billing-bloc';
import { ClearCartEvent } from '@/features/billing/presentation/bloc/billing-event';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { LoadProducts, RefreshLocalProducts } from '@/features/product/presentation/bloc/product-event';
import { ProductStatus } from '@/features/product/presentation/bloc/product-state';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { LoadShopEvent, UpdateShopEvent } from '@/features/shop/presentation/bloc/shop-event';
import { AppSettingsBloc } from '../bloc/app-settings-bloc';
import {
  ChangeApiKeyEvent,
  ChangeCurrencyEvent,
  ChangeServerIpEvent,
  LoadSettingsEvent,
} from '../bloc/app-settings-event';
import {
  GuideCard,
  ManualCard,
  PageButton,
  QrCard,
  StatusCard,
  SyncHub,
  type HubCounts,
} from '../connect-pc/connect-pc-cards';
import {
  applyManualSettings,
  autoDiscoverPc,
  scanQrCode,
  testConnection,
} from '../connect-pc/connect-pc-handlers';
import {
  CONNECT_PC_TEXTS,
  ConnectPcState,
  otherStandText,
  type ConnectPcPorts,
} from '../connect-pc/connect-pc-ports';
import {
  liveProductCount,
  syncAll,
  syncProducts,
  syncSales,
  syncShopInfo,
  syncUsers,
} from '../connect-pc/desktop-sync';

const TAG = 'ConnectPcPage';
const ICON_BUTTON_SX = { color: 'inherit' } as const;

/**
 * A question waiting for the user. The resolver belongs to the promise returned by askOtherStand,
 * so the handler awaiting it stays suspended until resolve is called.
 */
interface Ask {
  shopName: string;
  count: number;
  resolve: (yes: boolean) => void;
}

/**
 * Treats a missing, null or blank setting alike as null, so the status card has a single "unknown"
 * case. A stored "  Awa " gives "Awa", and a stored "   " gives null.
 */
function settingText(key: string): string | null {
  const value = OkrinDatabase.settingsBox.get(key);
  if (value === undefined || value === null) return null;
  const text = String(value).trim();
  return text === '' ? null : text;
}

/** The address and key as the settings state holder reads them (its defaults when none is stored). */
function storedLinkFields(): { ip: string; apiKey: string } {
  const box = OkrinDatabase.settingsBox;
  // Only undefined and null take the fallback, unlike in settingText: a stored empty address stays
  // empty, and the page then opens without testing the link.
  const text = (value: unknown, fallback: string) =>
    value === undefined || value === null ? fallback : String(value);
  return {
    ip: text(box.get(SettingsKeys.serverIp), DEFAULT_SERVER_IP_DISPLAY),
    apiKey: text(box.get(SettingsKeys.apiKey), defaultDesktopApiKey()),
  };
}

/** Redraws whenever one of the boxes the page counts changes. */
function useBoxChanges(): void {
  // The counter's value is not used; a new number is just what makes React render again.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    // Must cover the boxes read while rendering: the counts, the shop copy and the connected
    // shop's settings. A figure drawn from a box left out here would stay stale until something
    // else redraws the page.
    const boxes = [
      OkrinDatabase.productBox,
      OkrinDatabase.userBox,
      OkrinDatabase.salesBox,
      OkrinDatabase.shopBox,
      OkrinDatabase.settingsBox,
    ];
    // Kept in a constant so that the cleanup removes the listener from the same objects it was
    // added to.
    const listenables = boxes.map((b) => b.listenable());
    // One function reference serves all boxes; removal needs that same reference, so an inline
    // arrow at each call would not do.
    const listener = () => redraw();
    for (const l of listenables) l.addListener(listener);
    return () => {
      for (const l of listenables) l.removeListener(listener);
    };
  }, []);
}

/** The desktop link (route "/connect_pc"): state of the link, pairing, manual settings, sync hub. */
export function ConnectPcPage() {
  const nav = useAppNavigation();
  const route = usePageRoute();
  const colors = useAppThemeColors();
  const settingsBloc = useBloc(AppSettingsBloc);
  const billing = useBloc(BillingBloc);
  const products = useBloc(ProductBloc);
  const shop = useBloc(ShopBloc);
  // Built once per mount. Later changes of the stored settings therefore do not overwrite what the
  // user is typing in the form.
  const state = useMemo(() => {
    const link = storedLinkFields();
    return new ConnectPcState(link.ip, link.apiKey);
  }, []);
  // The state object is mutable and keeps its identity, so React cannot notice its changes; its
  // subscription bumps this counter instead.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [obscureApiKey, setObscureApiKey] = useState(true);
  // Null means that no question is open, and the dialog then gets null as its question.
  const [ask, setAsk] = useState<Ask | null>(null);
  // A ref rather than React state, because the port closures outlive a render and must read the
  // present value when a handler resumes after an await.
  const shown = useRef({ mounted: false, isTop: route.isTop });
  useBoxChanges();

  useEffect(() => {
    shown.current.isTop = route.isTop;
  });
  // What subscribe returns is handed to React as the effect's cleanup, so the subscription ends
  // with the page.
  useEffect(() => state.subscribe(() => redraw()), [state]);

  // Memoised so that handlers and renders share one object for as long as the blocs and the
  // navigation stay the same. Its members are functions that look things up when called, not
  // values frozen at render time.
  const ports = useMemo<ConnectPcPorts>(
    () => ({
      state,
      // An undefined key leaves the option out altogether, whereas an empty string is still passed
      // on as a key.
      api: (address, apiKey) => ApiService.desktop(address, apiKey !== undefined ? { apiKey } : {}),
      boxes: {
        // Getters, so that each use takes the box OkrinDatabase holds at that moment.
        settings: () => OkrinDatabase.settingsBox,
        products: () => OkrinDatabase.productBox,
        users: () => OkrinDatabase.userBox,
        sales: () => OkrinDatabase.salesBox,
        shop: () => OkrinDatabase.shopBox,
      },
      monitor: {
        notifyPcConnected: (ip) => BackgroundMonitorService.notifyPcConnected(ip),
        notifyPcDisconnected: () => BackgroundMonitorService.notifyPcDisconnected(),
        notifyCatalogSynced: (n) => BackgroundMonitorService.notifyCatalogSynced(n),
        flushPendingSilently: () => BackgroundMonitorService.flushPendingSilently(),
      },
      session: {
        // The option asks the clearing to spare the desktop link, which is what this page is
        // setting up.
        clearLocalStoreData: () => StoreSessionManager.clearLocalStoreData({ clearLanConnection: false }),
        countUnsyncedSales: () => StoreSessionManager.countUnsyncedSales(),
      },
      blocs: {
        storeLink: async (address, apiKey) => {
          settingsBloc.add(new ChangeServerIpEvent(address));
          if (apiKey !== '') settingsBloc.add(new ChangeApiKeyEvent(apiKey));
          await settingsBloc.idle();
        },
        // Writes the box directly and only then asks the bloc to load; in the other order the bloc
        // could pick up the values being replaced.
        restoreLink: async (link) => {
          const box = OkrinDatabase.settingsBox;
          await box.put(SettingsKeys.serverIp, link.serverIp);
          // Null stands for "no key was stored". Deleting the entry brings that situation back, in
          // which storedLinkFields falls back to the default key.
          if (link.apiKey === null) await box.delete(SettingsKeys.apiKey);
          else await box.put(SettingsKeys.apiKey, link.apiKey);
          settingsBloc.add(new LoadSettingsEvent());
          await settingsBloc.idle();
        },
        // This event and the next four are only queued: a handler calling these ports does not
        // wait for their effect.
        changeCurrency: (symbol) => settingsBloc.add(new ChangeCurrencyEvent(symbol)),
        updateShop: (s) => shop.add(new UpdateShopEvent(s)),
        clearCart: () => billing.add(new ClearCartEvent()),
        refreshLocalProducts: () => products.add(new RefreshLocalProducts()),
        loadShop: () => shop.add(new LoadShopEvent()),
        // Waits for the bloc to settle before judging the outcome; every status other than error
        // counts as success.
        loadProducts: async () => {
          products.add(new LoadProducts());
          await products.idle();
          return products.state.status !== ProductStatus.error;
        },
      },
      interfaces: networkInterfaces(),
      scan: async () => {
        // The scanner route may answer with something other than text, for example nothing when it
        // is closed without a code; such answers become null.
        const answer = await nav.push<unknown>('/scanner');
        return typeof answer === 'string' ? answer : null;
      },
      go: (path) => nav.go(path),
      snack: (text, kind) => AppSnackBar.show(text, { kind }),
      isShown: () => shown.current.mounted,
      askOtherStand: (shopName, count) =>
        new Promise<boolean>((resolve) => {
          // Once the page is gone nobody could answer the dialog and the handler would wait
          // forever, so the question is answered with a no at once.
          if (!shown.current.mounted) {
            resolve(false);
            return;
          }
          setAsk({ shopName, count, resolve });
        }),
      // Browsers block plain HTTP requests from a page served over HTTPS. The result is true only
      // for such a page outside the native shell; a page on http: or one inside the shell gives
      // false. The typeof test covers environments without a location.
      plainHttpBlocked: () =>
        !nativeChannels().inShell && typeof location !== 'undefined' && location.protocol === 'https:',
      nowMs: () => DateTime.now().millisecondsSinceEpoch,
      log: (message, error) => Logger.log(TAG, message, error ?? ''),
    }),
    [state, settingsBloc, billing, products, shop, nav],
  );

  // Sets the mounted flag before the test starts, since testConnection may ask isShown. Setting it
  // in the effect rather than as the ref's initial value also lets it come back to true when React
  // runs the effect again after a cleanup.
  useEffect(() => {
    const s = shown.current;
    s.mounted = true;
    // A blank address offers nothing to test, so the page then opens idle.
    if (state.ip.trim() !== '') run('opening test', testConnection(ports));
    return () => {
      s.mounted = false;
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Closes the dialog and hands the choice to the waiting handler. The optional call covers an
  // answer that arrives with no question open.
  const answer = (yes: boolean) => {
    const a = ask;
    setAsk(null);
    a?.resolve(yes);
  };

  const test = () => run('test', testConnection(ports));
  const discover = () => run('discovery', autoDiscoverPc(ports));
  const scan = () => run('QR pairing', scanQrCode(ports));
  const save = () => run('manual settings', applyManualSettings(ports));
  // Hands the connection test over as a callback, so syncAll decides if and when it runs.
  const all = () =>
    run(
      'full sync',
      syncAll(ports, () => testConnection(ports)),
    );
  // Makes a click handler for one synchronisation. The boolean result is dropped here, because run
  // takes a promise without a value; only a rejection leaves a trace, in the log.
  const step = (what: string, f: (p: ConnectPcPorts) => Promise<boolean>) => () =>
    run(
      what,
      f(ports).then(() => undefined),
    );

  // Read anew at each render; useBoxChanges triggers that render when the shop box changes.
  const shopCopy = OkrinDatabase.shopBox.get(OkrinDatabase.shopKey);
  // Products go through liveProductCount, while users and sales are the plain number of box
  // entries. The fallbacks apply to a missing shop or field only: an empty shop name stays empty.
  const counts: HubCounts = {
    products: liveProductCount(ports),
    users: OkrinDatabase.userBox.length,
    sales: OkrinDatabase.salesBox.length,
    shopName: shopCopy?.name ?? 'Boutique',
    currency: shopCopy?.currencySymbol ?? 'FCFA',
  };

  // The span around the test button carries the tooltip, since a disabled button fires no pointer
  // events. The Mui-disabled colour keeps the button in the bar's own colour while the spinner
  // shows.
  const topBar = (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1, px: 1 }}>
        {nav.canPop() ? (
          <IconButton aria-label="Retour" onClick={() => nav.pop()} sx={ICON_BUTTON_SX}>
            <ArrowBackIcon />
          </IconButton>
        ) : null}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" sx={{ fontWeight: 800, fontSize: 18, lineHeight: 1.2 }}>
            Connexion Ordinateur
          </Typography>
          <Typography sx={{ fontSize: 13, opacity: 0.9 }}>Liaison locale Tarvel PC</Typography>
        </Box>
        <Tooltip title="Tester la connexion">
          <span>
            <IconButton
              aria-label="Tester la connexion"
              onClick={test}
              disabled={state.isTesting}
              sx={{ ...ICON_BUTTON_SX, '&.Mui-disabled': { color: 'inherit' } }}
            >
              {state.isTesting ? (
                <CircularProgress size={22} sx={{ color: 'inherit' }} aria-label="Test en cours" />
              ) : (
                <NetworkCheckIcon />
              )}
            </IconButton>
          </span>
        </Tooltip>
      </Toolbar>
    </AppBar>
  );

  return (
    <PageScaffold title="Connexion Ordinateur" topBar={topBar}>
      <Box
        sx={{
          maxWidth: 640,
          mx: 'auto',
          p: 2,
          pb: 'calc(24px + env(safe-area-inset-bottom))',
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <StatusCard
          state={state}
          shopName={settingText(SettingsKeys.connectedShopName)}
          shopId={settingText(SettingsKeys.connectedShopId)}
          onDiscover={discover}
          onScan={scan}
        />
        <QrCard onScan={scan} />
        {state.isConnected === true ? (
          <PageButton
            label="Tout synchroniser avec le PC"
            busyLabel="Synchronisation en cours..."
            busy={state.isSyncingAll}
            onClick={all}
            icon={<SyncIcon />}
            fullWidth
          />
        ) : null}
        <Accordion
          disableGutters
          sx={{
            borderRadius: '16px !important',
            backgroundColor: colors.cardBg,
            color: colors.textPrimary,
            border: `1px solid ${colors.borderSubtle}`,
            boxShadow: 'none',
            '&::before': { display: 'none' },
          }}
        >
          <AccordionSummary
            expandIcon={<ExpandMoreIcon sx={{ color: colors.textSecondary }} />}
            aria-controls="connect-pc-advanced"
            id="connect-pc-advanced-head"
            sx={{ minHeight: 64 }}
          >
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
              <TuneIcon sx={{ color: colors.textSecondary }} />
              <Box>
                <Typography sx={{ fontWeight: 800, fontSize: 15 }}>Options avancées & Dépannage</Typography>
                <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
                  IP manuelle, clé API, synchronisation détaillée
                </Typography>
              </Box>
            </Box>
          </AccordionSummary>
          <AccordionDetails
            id="connect-pc-advanced"
            sx={{ display: 'flex', flexDirection: 'column', gap: 2, px: 1.5, pb: 1.5 }}
          >
            <ManualCard
              state={state}
              obscureApiKey={obscureApiKey}
              onToggleKey={() => setObscureApiKey((h) => !h)}
              onIp={(text) => state.set({ ip: text })}
              onKey={(text) => state.set({ apiKey: text })}
              onChip={(address) => {
                // The address goes into the state first because applyManualSettings receives
                // nothing but the ports; saving before this would apply the text that stood in the
                // field earlier.
                state.set({ ip: address });
                save();
              }}
              onTest={test}
              onSave={save}
              onDiscover={discover}
            />
            <SyncHub
              state={state}
              counts={counts}
              onSyncAll={all}
              onShop={step('shop sync', (p) => syncShopInfo(p))}
              onUsers={step('agents sync', (p) => syncUsers(p))}
              onProducts={step('catalogue sync', (p) => syncProducts(p))}
              onSales={step('sales sync', (p) => syncSales(p))}
            />
            <GuideCard />
          </AccordionDetails>
        </Accordion>
      </Box>
      <ConfirmDialog
        id="connect-pc-ask"
        question={
          ask && {
            title: CONNECT_PC_TEXTS.otherStandTitle,
            text: otherStandText(ask.shopName, ask.count),
            cancel: CONNECT_PC_TEXTS.otherStandCancel,
            confirm: CONNECT_PC_TEXTS.otherStandConfirm,
            warn: true,
          }
        }
        onAnswer={answer}
      />
    </PageScaffold>
  );
}

/**
 * The work has already begun when its promise arrives here. Catching lets click handlers return
 * nothing without leaving an unhandled rejection; the user sees no message from here, so handlers
 * must show their own.
 */
function run(what: string, p: Promise<void>): void {
  p.catch((e: unknown) => Logger.log(TAG, `${what} failed: `, e));
}
