/*
 * Draws the settings screen and connects its buttons to the handlers in settings-handlers. On each
 * render, bloc states, session values and the current agent go through pure functions that return
 * the texts, badges and sections to show. Longer work goes the other way: port objects built here
 * let the handlers reach services, navigation and messages, and the handlers ask whether the page
 * is still shown before they write to it. The synchronisation and logout flags live in refs, so
 * they outlast a single render, and a forced redraw makes a changed flag visible. The logout runs
 * only after its dialog is confirmed, and the store sheet is mounted only while it is open.
 */
import {
  Suspense,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentType,
  type ReactNode,
} from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BluetoothIcon from '@mui/icons-material/Bluetooth';
import CloudSyncIcon from '@mui/icons-material/CloudSync';
import DarkModeIcon from '@mui/icons-material/DarkMode';
import DesktopWindowsIcon from '@mui/icons-material/DesktopWindows';
import EditIcon from '@mui/icons-material/Edit';
import LogoutIcon from '@mui/icons-material/Logout';
import PaletteIcon from '@mui/icons-material/Palette';
import PersonIcon from '@mui/icons-material/Person';
import PrintIcon from '@mui/icons-material/Print';
import ReceiptIcon from '@mui/icons-material/Receipt';
import RefreshIcon from '@mui/icons-material/Refresh';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SyncIcon from '@mui/icons-material/Sync';
import { Logger } from '@/base/logger';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { ApiService } from '@/core/services/server-link/api-service';
import { BuildConfig } from '@/core/services/server-link/build-config';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { BackgroundMonitorService } from '@/core/services/sync/background-monitor-service';
import { SilentAuditService } from '@/core/services/sync/silent-audit-service';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar, type SnackKind } from '@/core/widgets/app-snack-bar';
import { useAppNavigation, usePageRoute } from '@/core/widgets/app-navigation';
import { useBloc, useBlocListener, useBlocState } from '@/core/widgets/bloc-react';
import { ManagerBottomNavBar } from '@/core/widgets/manager-bottom-nav-bar';
import { ManagerTopBar } from '@/core/widgets/manager-top-bar';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { useValueListenable } from '@/core/widgets/use-value-listenable';
import { openBluetoothSettings } from '@/platform/printer-link';
import { BillingBloc } from '@/features/billing/presentation/bloc/billing-bloc';
import { ClearCartEvent } from '@/features/billing/presentation/bloc/billing-event';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { RefreshLocalProducts } from '@/features/product/presentation/bloc/product-event';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { LoadShopEvent } from '@/features/shop/presentation/bloc/shop-event';
import { ShopLoaded } from '@/features/shop/presentation/bloc/shop-state';
import { AppSettingsBloc } from '../bloc/app-settings-bloc';
import { LoadSettingsEvent, ToggleThemeEvent } from '../bloc/app-settings-event';
import { PrinterBloc } from '../bloc/printer-bloc';
import { InitPrinterEvent, RefreshPrinterEvent, TestPrintEvent } from '../bloc/printer-event';
import {
  CardGroup,
  ListItem,
  LogoAvatar,
  PillBadge,
  RowDivider,
  RowIcon,
  SectionHeader,
} from '../widgets/settings-rows';
import {
  SETTINGS_TEXTS,
  accountRow,
  afterStoreSheet,
  logout,
  onStoreChangedInSheet,
  printerCard,
  printerMessage,
  settingsLayout,
  shopHeroCard,
  syncCloudNow,
  testTicketText,
  type LogoutPorts,
  type SettingsPorts,
  type StoreChangeBlocs,
  type StoreChangePorts,
} from './settings-handlers';
import { useShown } from '@/core/widgets/use-shown';
import { ConfirmDialog, type ConfirmQuestion } from '@/core/widgets/confirm-dialog';

const TAG = 'SettingsPage';

/** The store space sheet, handed in by the route table (it belongs to the accounts screens). */
export interface StoreSheetProps {
  /**
   * The page passes true whenever it renders the sheet; closing removes the sheet from the tree
   * and never passes false.
   */
  open: boolean;
  /**
   * The same object that afterStoreSheet resets after closing, so the sheet and the page act on
   * the same blocs.
   */
  blocs: StoreChangeBlocs;
  /**
   * For a change made while the sheet stays open: the page redraws, or goes to the login when no
   * current agent is left.
   */
  onStoreChanged: () => void;
  /** Closed: with the change made, or null when closed without one. */
  onClose: (action: string | null, pull: Record<string, unknown> | null) => void;
}

/**
 * Turns the handlers' positional kind into the options object AppSnackBar expects. It uses nothing
 * from the component, so it can sit at module level and be shared by all the ports.
 */
function snack(text: string, kind: SnackKind): void {
  AppSnackBar.show(text, { kind });
}

/**
 * A missing, null or undefined error is logged as an empty string; other values, 0 and false
 * included, are passed on unchanged.
 */
function log(message: string, error?: unknown): void {
  Logger.log(TAG, message, error ?? '');
}

/**
 * The page is exactly as tall as the visible viewport and does not grow with its content, so the
 * scrolling happens in the inner box and the bars stay in place.
 */
const PAGE_SX = { height: '100dvh', flex: 'none' } as const;
/**
 * A flex child does not shrink below its content height by default. With minHeight 0 the content
 * area can become smaller than the cards, which lets the inner box with overflowY auto scroll.
 */
const CONTENT_SX = { display: 'flex', flexDirection: 'column', minHeight: 0 } as const;

/**
 * A constant outside the component: the dialog gets this object while the question is asked and
 * null otherwise, so no text has to be kept in state.
 */
const LOGOUT_QUESTION: ConfirmQuestion = {
  title: 'Déconnexion',
  text: "Voulez-vous fermer votre session agent et revenir à l'écran de connexion ?",
  cancel: 'Annuler',
  confirm: 'Se déconnecter',
  warn: false,
};

/** Settings (route "/settings", tab 3 of the bottom bar). */
export function SettingsPage({ storeSheet: StoreSheet }: { storeSheet?: ComponentType<StoreSheetProps> }) {
  const nav = useAppNavigation();
  const route = usePageRoute();
  const colors = useAppThemeColors();
  const billing = useBloc(BillingBloc);
  const settingsBloc = useBloc(AppSettingsBloc);
  const products = useBloc(ProductBloc);
  const shopBloc = useBloc(ShopBloc);
  const printerBloc = useBloc(PrinterBloc);
  const shopState = useBlocState(shopBloc);
  const printerState = useBlocState(printerBloc);
  const appSettings = useBlocState(settingsBloc);
  // The returned value is dropped on purpose: the subscription is here for the render it triggers.
  // The agent and the manager right are read directly from AgentAccessPolicy further down, and
  // such a read does not redraw the page by itself.
  useValueListenable(AgentAccessPolicy.permissionsRevision);
  const pcConnected = useValueListenable(BackgroundMonitorService.isPcConnectedNotifier);
  // Forces a render by counting up. It is needed after changes React cannot see, such as a ref's
  // current value or the store values read from StoreSessionManager.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [askLogout, setAskLogout] = useState(false);
  // A function, not a boolean: the handlers call it after their awaits, when a value captured at
  // the tap could be out of date.
  const isShown = useShown(route);
  // A ref, because syncCloudNow checks and sets it in one synchronous step. With state, two taps
  // before the next render would both read false and start two synchronisations. The render reads
  // it too, so each change has to be followed by a redraw.
  const syncing = useRef(false);
  // Same kind of guard for the logout, but nothing drawn depends on it, so no redraw follows a
  // change.
  const loggingOut = useRef(false);

  // Runs after the first render, and again only if the bloc instance changes. In development,
  // StrictMode mounts effects twice, so the event can then be sent twice.
  useEffect(() => {
    printerBloc.add(new InitPrinterEvent());
  }, [printerBloc]);

  // Many printer states bring no message. A connectionFailure with an errorMessage shows an error;
  // a later state that still carries the text under a status that is not a failure gives null, so
  // the same error is not shown again. A message that comes while the page is hidden is dropped,
  // not kept for later.
  useBlocListener(printerBloc, (state) => {
    const message = printerMessage(state);
    if (message !== null && isShown()) snack(message.text, message.kind);
  });

  // Memoised so that the sheet keeps the same object across redraws. Each entry sends one event to
  // its bloc. afterStoreSheet calls them one by one inside a try, which catches a synchronous
  // throw but not a failure that happens later while the event is handled.
  const blocs = useMemo<StoreChangeBlocs>(
    () => ({
      clearCart: () => billing.add(new ClearCartEvent()),
      loadSettings: () => settingsBloc.add(new LoadSettingsEvent()),
      refreshLocalProducts: () => products.add(new RefreshLocalProducts()),
      loadShop: () => shopBloc.add(new LoadShopEvent()),
    }),
    [billing, settingsBloc, products, shopBloc],
  );

  // Rebuilt on each render, yet safe for a run that began in an earlier one: the ref, the blocs'
  // events and the redraw function are shared, so old and new port objects see the same flag.
  const syncPorts: SettingsPorts = {
    checkUnsyncedSales: () => BackgroundMonitorService.checkUnsyncedSales(),
    // syncCloudNow passes true for force, and only after checkUnsyncedSales has resolved; if that
    // call rejects, this one is not made.
    syncStoreDataFromCloud: (force) => StoreSessionManager.syncStoreDataFromCloud({ force }),
    refreshLocalProducts: () => products.add(new RefreshLocalProducts()),
    snack,
    isShown,
    log,
    syncing,
    // Called right after the flag is set, which shows the spinner, and again when it is cleared,
    // but then only if the page is still shown.
    syncingChanged: () => redraw(),
  };

  // The agent is read again at the moment of the call. The agent constant of the render would be
  // wrong here, because the sheet may have removed the store together with its agents since that
  // render.
  const storePorts: StoreChangePorts = {
    blocs,
    currentAgent: () => AgentAccessPolicy.currentUser(),
    go: (r) => nav.go(r),
    redraw: () => redraw(),
    isShown,
    log,
  };

  // The values are given as functions, so the logout reads them when it runs and not when the page
  // was drawn. The agent and the tenant are read at its start, before the stored user keys are
  // deleted, because the audit entry and the heartbeat still need them.
  const logoutPorts: LogoutPorts = {
    currentAgent: () => AgentAccessPolicy.currentUser(),
    settings: () => OkrinDatabase.settingsBox,
    tenantId: () => StoreSessionManager.currentTenantId,
    // Called only when there is an agent id, inside the try around the session release; a throw
    // here is logged and the logout goes on.
    deviceId: () => StoreSessionManager.getOrCreateDeviceId(),
    recordAudit: (type, options) => SilentAuditService.recordEvent(type, options),
    flushPendingSilently: () => BackgroundMonitorService.flushPendingSilently(),
    // The address comes trimmed from the settings and is an empty string when none is stored. Only
    // an empty agent id skips this call. It is awaited, so a slow desktop delays the logout, but a
    // rejection does not stop it.
    releaseMobileSession: (ip, device, id) => ApiService.desktop(ip).releaseMobileSession(device, id),
    // Sent only with a non-empty tenant id and not awaited: the stored user can be deleted before
    // the answer comes, and a rejection is only logged.
    sendCloudHeartbeat: (status, tenant, user) => ApiService.cloud().sendCloudHeartbeat(status, tenant, user),
    // The last step, after both current-user keys are deleted and the login was requested. When
    // the deletion fails, the logout returns earlier and this is not called.
    notifyPermissionsChanged: () => AgentAccessPolicy.notifyPermissionsChanged(),
    go: (r) => nav.go(r),
    snack,
    isShown,
    log,
    loggingOut,
  };

  const agent = AgentAccessPolicy.currentUser();
  // Without an agent nobody is a manager, so the shop buttons and the synchronisation section stay
  // hidden.
  const isManager = agent !== null && AgentAccessPolicy.isAdmin(agent);
  const tenantId = StoreSessionManager.currentTenantId;
  // A manager with an empty tenant id gets the shop buttons and the computer row but no cloud row;
  // a non-manager gets none of them, whatever the tenant id.
  const layout = settingsLayout(isManager, tenantId);
  // Null in every state but ShopLoaded. Until then the card shows the session's store values, and
  // a test ticket would carry the default shop name.
  const shop = shopState instanceof ShopLoaded ? shopState.shop : null;
  // A loaded shop wins field by field, and its blank fields leave the session value. With the
  // session name "Alpha" and the shop name " Beta ", the title is "BETA"; if both phones are
  // blank, the subtitle falls back to the city and then to "Boutique active".
  const hero = shopHeroCard(
    {
      name: StoreSessionManager.currentStoreName,
      phone: StoreSessionManager.currentStorePhone,
      city: StoreSessionManager.currentStoreCity,
    },
    shop,
  );
  // The raw value of the settings box can be passed as it is, because accountRow takes the stored
  // name as unknown.
  const account = accountRow(agent, OkrinDatabase.settingsBox.get(SettingsKeys.currentUserName));
  // With a saved address and a printer that has not answered yet, the badge is "saved" and
  // connected is false, so the border stays neutral and the test button is hidden.
  const printer = printerCard(printerState);

  // Opening a route can reject. The catch turns that into a log line and prevents an unhandled
  // rejection, since the click handlers do not wait for the promise.
  const push = (r: string) => {
    nav.push(r).catch((e: unknown) => log(`${r} not opened: `, e));
  };

  // The hint replaces the system screen: it appears only when openBluetoothSettings returns a
  // falsy result, and tells the user to open the settings by hand.
  const onBluetooth = () => {
    if (!openBluetoothSettings()) snack(SETTINGS_TEXTS.bluetoothHint, 'info');
  };

  // The dialog and the sheet sit beside the scrolling box, not inside it. While a synchronisation
  // runs, the cloud row loses its onClick and shows a spinner. The dialog stays mounted with a
  // null question when closed, whereas the sheet is removed and starts afresh at the next opening.
  return (
    <PageScaffold
      title="Paramètres"
      topBar={<ManagerTopBar title="Paramètres" period="Aujourd'hui" showPicker={false} />}
      bottomBar={<ManagerBottomNavBar currentIndex={3} />}
      sx={PAGE_SX}
      contentSx={CONTENT_SX}
    >
      <Box sx={{ flex: 1, overflowY: 'auto', overscrollBehaviorY: 'contain' }}>
        <Box sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 2, pb: 3 }}>
          {/* The shop card */}
          <CardGroup label="Boutique">
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <LogoAvatar
                  logoPath={hero.logoPath}
                  initials={hero.initials}
                  shape="square"
                  size={64}
                  background={`linear-gradient(135deg, ${AppPalette.emerald700} 0%, ${AppPalette.emerald800} 100%)`}
                />
                <Box sx={{ minWidth: 0, flex: 1 }}>
                  <Typography
                    component="p"
                    sx={{
                      fontWeight: 800,
                      fontSize: 18,
                      color: colors.textPrimary,
                      overflowWrap: 'anywhere',
                      display: '-webkit-box',
                      WebkitLineClamp: 2,
                      WebkitBoxOrient: 'vertical',
                      overflow: 'hidden',
                    }}
                  >
                    {hero.title}
                  </Typography>
                  <Typography noWrap sx={{ fontSize: 14, color: colors.textSecondary }}>
                    {hero.subtitle}
                  </Typography>
                </Box>
              </Box>
              {layout.shopButtons ? (
                <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
                  <Button
                    variant="outlined"
                    startIcon={<EditIcon />}
                    onClick={() => push('/shop')}
                    sx={{
                      fontWeight: 700,
                      color: colors.textPrimary,
                      borderColor: colors.borderSubtle,
                      px: 1,
                      lineHeight: 1.2,
                      '& .MuiButton-startIcon': { mr: 0.75 },
                    }}
                  >
                    Infos & Devise
                  </Button>
                  <Button
                    variant="outlined"
                    startIcon={<SwapHorizIcon />}
                    onClick={() => setSheetOpen(true)}
                    sx={{
                      fontWeight: 700,
                      color: colors.greenText,
                      borderColor: AppPalette.emerald500,
                      px: 1,
                      lineHeight: 1.2,
                      '& .MuiButton-startIcon': { mr: 0.75 },
                    }}
                  >
                    Changer boutique
                  </Button>
                </Box>
              ) : null}
            </Box>
          </CardGroup>

          <SectionHeader label="MON COMPTE" icon={<PersonIcon />} />
          <CardGroup>
            <ListItem
              icon={<PersonIcon />}
              iconColor={colors.blueText}
              title={account.title}
              subtitle={account.subtitle}
              onClick={() => push('/profile')}
            />
          </CardGroup>

          {layout.syncSection ? (
            <>
              <SectionHeader label="SYNCHRONISATION" icon={<SyncIcon />} />
              <CardGroup>
                <ListItem
                  icon={<DesktopWindowsIcon />}
                  iconColor={colors.blueText}
                  title="Connexion Ordinateur (PC LAN)"
                  subtitle="Appairage QR Code, IP locale et synchronisation"
                  badge={
                    pcConnected ? (
                      <PillBadge text="EN LIGNE" tone="green" />
                    ) : (
                      <PillBadge text="HORS-LIGNE" tone="muted" />
                    )
                  }
                  onClick={() => push('/connect_pc')}
                />
                {layout.cloudRow ? (
                  <>
                    <RowDivider />
                    <ListItem
                      icon={<CloudSyncIcon />}
                      iconColor={colors.greenText}
                      title="Synchroniser le Cloud"
                      subtitle={
                        syncing.current
                          ? 'Synchronisation en cours...'
                          : 'Mettre à jour articles et ventes depuis le Cloud'
                      }
                      badge={
                        syncing.current ? (
                          <CircularProgress
                            size={18}
                            aria-label="Synchronisation en cours"
                            sx={{ color: colors.greenText }}
                          />
                        ) : undefined
                      }
                      onClick={
                        syncing.current
                          ? undefined
                          : () => {
                              // syncCloudNow already handles failures of the two service calls.
                              // This catch is for what can still escape, such as a throw from a
                              // redraw or a message. A second tap that arrives before the row has
                              // lost its onClick ends at the flag check.
                              syncCloudNow(syncPorts).catch((e: unknown) => log('cloud sync: ', e));
                            }
                      }
                    />
                  </>
                ) : null}
              </CardGroup>
            </>
          ) : null}

          <SectionHeader label="IMPRIMANTE TICKET" icon={<ReceiptIcon />} />
          <CardGroup
            label="Imprimante Thermique"
            borderColor={printer.connected ? AppPalette.emerald500 : undefined}
          >
            <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
                <RowIcon
                  icon={<PrintIcon />}
                  color={printer.connected ? colors.greenText : colors.textSecondary}
                />
                <Typography
                  sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 15, color: colors.textPrimary }}
                >
                  Imprimante Thermique
                </Typography>
                {printer.badge === 'connected' ? (
                  <PillBadge text="CONNECTÉ" tone="green" />
                ) : printer.badge === 'saved' ? (
                  <PillBadge text="ENREGISTRÉE" tone="muted" />
                ) : (
                  <PillBadge text="DÉCONNECTÉ" tone="muted" />
                )}
              </Box>
              <Typography sx={{ fontSize: 14, color: colors.textSecondary, overflowWrap: 'anywhere' }}>
                {printer.statusLine}
              </Typography>
              <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
                <Button
                  variant="outlined"
                  aria-disabled={printer.busy}
                  onClick={() => {
                    // The button is marked with aria-disabled, not disabled, so it keeps the focus
                    // and still receives clicks. The check is therefore needed here: without it, a
                    // tap during a scan or a connection would send another refresh.
                    if (!printer.busy) printerBloc.add(new RefreshPrinterEvent());
                  }}
                  startIcon={
                    printer.busy ? (
                      <CircularProgress size={16} sx={{ color: 'inherit' }} aria-hidden />
                    ) : (
                      <RefreshIcon />
                    )
                  }
                  sx={{
                    flex: 1,
                    fontWeight: 700,
                    color: colors.greenText,
                    borderColor: AppPalette.emerald500,
                  }}
                >
                  {printer.busy ? 'Scan...' : 'Actualiser'}
                </Button>
                <Button
                  variant="outlined"
                  onClick={onBluetooth}
                  startIcon={<BluetoothIcon />}
                  sx={{ flex: 1, fontWeight: 700, color: colors.blueText, borderColor: colors.borderSubtle }}
                >
                  Bluetooth
                </Button>
                {printer.connected ? (
                  <Tooltip title="Tester l'impression">
                    <IconButton
                      aria-label="Tester l'impression"
                      onClick={() => printerBloc.add(new TestPrintEvent(testTicketText(shop)))}
                      sx={{
                        width: 48,
                        height: 48,
                        color: colors.greenText,
                        border: `1px solid ${AppPalette.emerald500}`,
                        borderRadius: '12px',
                      }}
                    >
                      <PrintIcon />
                    </IconButton>
                  </Tooltip>
                ) : null}
              </Box>
            </Box>
          </CardGroup>

          <SectionHeader label="APPARENCE" icon={<PaletteIcon />} />
          <CardGroup>
            <ButtonBase
              role="switch"
              aria-checked={appSettings.isDarkMode}
              aria-label="Mode sombre"
              onClick={() => settingsBloc.add(new ToggleThemeEvent(!appSettings.isDarkMode))}
              sx={{
                width: '100%',
                minHeight: 68,
                display: 'flex',
                justifyContent: 'flex-start',
                gap: 2,
                px: 2,
                py: 1.25,
              }}
            >
              <RowIcon icon={<DarkModeIcon />} color={colors.blueText} />
              <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
                <Typography noWrap sx={{ fontWeight: 700, fontSize: 15, color: colors.textPrimary }}>
                  Mode sombre
                </Typography>
                <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
                  Interface adaptée aux environnements peu éclairés
                </Typography>
              </Box>
              <SwitchLook on={appSettings.isDarkMode} />
            </ButtonBase>
          </CardGroup>

          <Button
            fullWidth
            variant="outlined"
            startIcon={<LogoutIcon />}
            onClick={() => setAskLogout(true)}
            sx={{
              mt: 3,
              minHeight: 52,
              fontWeight: 800,
              color: colors.redText,
              borderColor: colors.redText,
              borderRadius: '14px',
            }}
          >
            Se déconnecter
          </Button>
          <Typography sx={{ textAlign: 'center', mt: 2, fontSize: 13, color: colors.textMuted }}>
            {`Solvane v${BuildConfig.appVersion}`}
          </Typography>
        </Box>
      </Box>

      <ConfirmDialog
        id="logout"
        question={askLogout ? LOGOUT_QUESTION : null}
        icon={<LogoutIcon aria-hidden sx={{ color: colors.redText }} />}
        onAnswer={(yes) => {
          // Closes the dialog for either answer, before the logout starts, so it does not stay
          // open during the network calls.
          setAskLogout(false);
          // The page remains visible while the steps run. If the current agent cannot be
          // forgotten, the user stays here with an error message and can try again, because the
          // flag is cleared in a finally.
          if (yes) logout(logoutPorts).catch((e: unknown) => log('logout: ', e));
        }}
      />

      {StoreSheet !== undefined && sheetOpen ? (
        <Suspense fallback={null}>
          <StoreSheet
            open
            blocs={blocs}
            onStoreChanged={() => onStoreChangedInSheet(storePorts)}
            onClose={(action) => {
              // Closes the sheet first, so it goes away even when no change was made and the next
              // call returns at once.
              setSheetOpen(false);
              // The action is only compared with null; its text does not matter. Any string, even
              // an empty one, resets the four holders and goes to the login. The pull result, the
              // second argument of onClose, is not used here.
              afterStoreSheet(storePorts, action);
            }}
          />
        </Suspense>
      ) : null}
    </PageScaffold>
  );
}

/** The look of a switch (the whole row is the control). */
function SwitchLook({ on }: { on: boolean }): ReactNode {
  // Keeps no state and takes no clicks of its own: the surrounding ButtonBase has the switch role
  // and the checked state, so this drawing is hidden from screen readers to avoid announcing it
  // twice.
  const colors = useAppThemeColors();
  // The knob is placed by hand, so the sizes depend on each other. When the 44 by 26 track
  // includes its 1px border, the inside is 42 by 24: off, the 20px knob starts at 2; on, it starts
  // at 20 and ends at 40, again 2 from the edge. Change the width, the knob and the offset
  // together. With reduced motion the knob jumps without sliding.
  return (
    <Box
      aria-hidden
      sx={{
        width: 44,
        height: 26,
        flexShrink: 0,
        borderRadius: '13px',
        position: 'relative',
        backgroundColor: on ? AppPalette.emerald700 : colors.borderSubtle,
        border: `1px solid ${on ? AppPalette.emerald700 : colors.textMuted}`,
        transition: 'background-color 150ms',
        '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          top: 2,
          left: on ? 20 : 2,
          width: 20,
          height: 20,
          borderRadius: '50%',
          backgroundColor: AppPalette.white,
          boxShadow: '0 1px 2px rgba(0,0,0,0.3)',
          transition: 'left 150ms',
          '@media (prefers-reduced-motion: reduce)': { transition: 'none' },
        }}
      />
    </Box>
  );
}
