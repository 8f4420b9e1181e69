/*
 * Draws the login page in one of two shapes, chosen at each render by whether the session has an
 * active store: two tabs to connect or create a store, or an agent form under a tile that changes
 * the store. The page holds the typed values and gathers services, blocs and its own refs into one
 * ports object; the functions of login-handlers receive that object, do the work and come back to
 * the page through it. The active store and the busy and refreshing flags live outside React
 * state, so a change to them appears only after a redraw. On the first page of a load, the card is
 * built stage by stage behind the start view.
 */
import { startTransition, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import PersonIcon from '@mui/icons-material/Person';
import PinIcon from '@mui/icons-material/Pin';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import QrCode2Icon from '@mui/icons-material/QrCode2';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SwapHorizIcon from '@mui/icons-material/SwapHoriz';
import SyncIcon from '@mui/icons-material/Sync';
import { DateTime } from '@/base/date-time';
import { beforeFirstPage, holdFirstPageMark } from '@/core/utils/start-marks';
import { StartView } from '@/core/widgets/start-view';
import { Logger } from '@/base/logger';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { ApiService } from '@/core/services/server-link/api-service';
import { SyncNotifiers } from '@/core/services/sync/sync-notifiers';
import { loadBackgroundCycle } from '@/core/services/sync/background-cycle';
import { SilentAuditService } from '@/core/services/sync/silent-audit-service';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { useAppNavigation, usePageRoute } from '@/core/widgets/app-navigation';
import { useBloc } from '@/core/widgets/bloc-react';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { SystemNotifications } from '@/platform/system-notifications';
import { webHaptics } from '@/platform/haptics';
import { BillingBloc } from '@/features/billing/presentation/bloc/billing-bloc';
import { ClearCartEvent } from '@/features/billing/presentation/bloc/billing-event';
import { ProductBloc } from '@/features/product/presentation/bloc/product-bloc';
import { RefreshLocalProducts } from '@/features/product/presentation/bloc/product-event';
import { AppSettingsBloc } from '@/features/settings/presentation/bloc/app-settings-bloc';
import { LoadSettingsEvent } from '@/features/settings/presentation/bloc/app-settings-event';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { LoadShopEvent, UpdateShopEvent } from '@/features/shop/presentation/bloc/shop-event';
import { AccountField } from '../widgets/account-field';
import { AuthForm } from '../widgets/auth-form';
import { StoreAccountForm } from '../widgets/store-account-form';
import { SubmitButton } from '@/core/widgets/submit-button';
import { StoreAuthModal } from '../widgets/store-auth-modal';
import {
  afterStoreModal,
  handleAgentLogin,
  handleCloudStoreLogin,
  handleCloudStoreRegister,
  refreshAgentsSilently,
  syncSelectedAgent,
  type LoginPorts,
  type LoginSnackKind,
} from './login-handlers';
import { storeSession, type StoreChangeBlocs } from './store-change';
import { AppPalette } from '@/core/theme/app-palette';

const TAG = 'LoginPage';
const SNACK_MS = 3000;
/**
 * The card comes in parts: its head with the tabs or the store, the form's first field, its other
 * fields, its button, the link to a PC; then it shows.
 */
const DRAW_STAGES = 6;

/** Agent and store login (route "/login"): the onboarding card without a store, else the agent form. */
export function LoginPage() {
  const nav = useAppNavigation();
  const route = usePageRoute();
  const billing = useBloc(BillingBloc);
  const settingsBloc = useBloc(AppSettingsBloc);
  const products = useBloc(ProductBloc);
  const shop = useBloc(ShopBloc);
  // Forces a render by counting up (0, 1, 2...); the number itself is not read. It is needed
  // because the refs and the active store can change without React noticing.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // 0 is the existing store form and 1 the creation form, matching the index of the labels in the
  // tab list.
  const [tab, setTab] = useState<0 | 1>(0);
  const [hidden, setHidden] = useState(true);
  // One object serves the PIN field and both store forms, so a single toggle reveals or masks them
  // together and the choice survives a change of tab. The updater form of setHidden flips the
  // latest value even if two taps land before a render.
  const secret = {
    hidden,
    onToggle: () => setHidden((h) => !h),
    labels: { show: 'Afficher les codes', hide: 'Masquer les codes' },
  };
  // The values live in the page, not in the forms: changing tab unmounts one form and mounts the
  // other, and what was typed must still be there on return. The two tabs have separate names and
  // passwords, so typing in one does not fill the other.
  const [storeName, setStoreName] = useState('');
  const [storePassword, setStorePassword] = useState('');
  const [newName, setNewName] = useState('');
  const [newCity, setNewCity] = useState('');
  const [newPhone, setNewPhone] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [identifier, setIdentifier] = useState('');
  const [pin, setPin] = useState('');
  const stage = useDrawStages(DRAW_STAGES);
  // Read by ports.isShown after an await, when the values captured by an old render could be out
  // of date. It starts as not mounted; the opening effect sets that to true.
  const shown = useRef({ mounted: false, isTop: route.isTop });
  // A ref rather than state, so that code holding the ports reads the current value between two
  // renders as well. With state, a second tap before the next render would still see the old
  // value.
  const busy = useRef(false);
  const refreshing = useRef(false);

  // Has no dependency list on purpose: it runs after each commit, so the ref follows the route
  // when another page covers this one or goes away.
  useEffect(() => {
    shown.current.isTop = route.isTop;
  });

  // Kept stable between renders because the ports depend on it: a new object each time would
  // rebuild them each time. Each function only adds an event to its bloc and does not wait for its
  // effect.
  const blocs = useMemo<StoreChangeBlocs>(
    () => ({
      clearCart: () => billing.add(new ClearCartEvent()),
      loadSettings: () => settingsBloc.add(new LoadSettingsEvent()),
      refreshLocalProducts: () => products.add(new RefreshLocalProducts()),
      loadShop: () => shop.add(new LoadShopEvent()),
    }),
    [billing, settingsBloc, products, shop],
  );
  // The host gives two things that go together: show(), used by openStoreModal, and element, which
  // must stay in the page's tree below for the modal to appear.
  const modal = StoreAuthModal.useHost(blocs);

  // This is the handlers' only view of the page. It is rebuilt when the navigation or a bloc
  // changes, not when a field is typed: the identifier, PIN and store fields are passed as
  // arguments at submit time, so they are not captured here. State setters, redraw and refs keep
  // their identity, which is why they are absent from the dependencies; billing and products come
  // in through blocs.
  const ports = useMemo<LoginPorts>(() => {
    const cloud = ApiService.cloud();
    return {
      api: {
        cloudStoreLogin: (n, p) => cloud.cloudStoreLogin(n, p),
        cloudRegisterStore: (n, c, ph, p) => cloud.cloudRegisterStore(n, c, ph, p),
        // Unlike the cloud client, which is taken once for the whole object, a desktop client is
        // asked for at each call, because the address is known only then.
        registerMobileSession: (ip, device, deviceName, id, name) =>
          ApiService.desktop(ip).registerMobileSession(device, deviceName, id, name),
        sendCloudHeartbeat: (status, tenantId, userName) =>
          cloud.sendCloudHeartbeat(status, tenantId, userName),
      },
      session: {
        ...storeSession,
        syncUsersFromRemote: (serverIp) => StoreSessionManager.syncUsersFromRemote(false, { serverIp }),
        getOrCreateDeviceId: () => StoreSessionManager.getOrCreateDeviceId(),
      },
      // The boxes are given as functions, so the database is reached when a handler needs it and
      // not while the page renders.
      users: () => OkrinDatabase.userBox,
      settings: () => OkrinDatabase.settingsBox,
      shopIsEmpty: () => OkrinDatabase.shopBox.length === 0,
      blocs: {
        ...blocs,
        updateShop: (s) => shop.add(new UpdateShopEvent(s)),
        // Reads the bloc's state at the time of the call, so a currency loaded after these ports
        // were built is still the one returned.
        currency: () => settingsBloc.state.currency,
      },
      background: {
        // Lowers the shared flag, which lives outside the page and so would otherwise stay raised
        // after this page is gone.
        clearSessionRevoked: () => {
          SyncNotifiers.sessionRevokedNotifier.value = false;
        },
        // The mirror logs its own failures; its code not loading must not stop the login either.
        mirrorUnsyncedToNative: () =>
          loadBackgroundCycle()
            .then((cycle) => cycle.mirrorUnsyncedToNative())
            .catch((e: unknown) => Logger.log(TAG, 'relais natif indisponible: ', e)),
        // Nothing is caught here, unlike the mirror above: if the module does not load or the
        // flush fails, the returned promise rejects and the caller has to deal with it.
        flushPendingSilently: async () => (await loadBackgroundCycle()).flushPendingSilently(),
      },
      recordAudit: (type, options) => SilentAuditService.recordEvent(type, options),
      notifyPermissionsChanged: () => AgentAccessPolicy.notifyPermissionsChanged(),
      homeRouteOf: (agent) => AgentAccessPolicy.defaultHomeRoute(agent),
      go: (r) => nav.go(r),
      snack: (text, kind) => showSnack(text, kind),
      // Both parts matter. A page that has been left is not mounted, while a page covered by
      // another one is still mounted but no longer on top. In either case, a late answer can find
      // out that the user is looking at something else.
      isShown: () => shown.current.mounted && shown.current.isTop,
      haptic: () => webHaptics.heavyImpact(),
      requestNotificationPermission: () => SystemNotifications.current.requestPermissionNow(),
      nowMs: () => DateTime.now().millisecondsSinceEpoch,
      // The error is optional for the handlers; an empty string takes its place so that the logger
      // is not handed undefined.
      log: (message, error) => Logger.log(TAG, message, error ?? ''),
      busy,
      refreshing,
      // To be called after busy or refreshing is changed: writing a ref does not render, so
      // without it the buttons would keep their old look.
      flagsChanged: () => redraw(),
      clearAgentFields: () => {
        setIdentifier('');
        setPin('');
      },
    };
  }, [nav, blocs, shop, settingsBloc]);

  // The order matters: mounted is set before the two handlers start, since they receive the ports
  // and isShown answers false until then. The cleanup sets it back, so a refresh that ends after
  // the page has closed sees it as gone. Setting it in the effect, not just as an initial value,
  // also makes it true again when a development build runs the effect twice.
  useEffect(() => {
    const s = shown.current;
    s.mounted = true;
    syncSelectedAgent(ports);
    refreshAgentsSilently(ports).catch((e: unknown) => Logger.log(TAG, 'agent refresh failed: ', e));
    return () => {
      s.mounted = false;
    };
    // Once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Lets a click handler start asynchronous work without awaiting it. A rejection ends in the log
  // under the given name, for example "store login failed: ", instead of becoming an unhandled
  // one; the user sees nothing from here, so messages have to come from the handler through
  // ports.snack.
  const run = (what: string, p: Promise<void>) => {
    p.catch((e: unknown) => Logger.log(TAG, `${what} failed: `, e));
  };

  // Waits for the modal to give its result, then hands both parts of it to afterStoreModal. The
  // callback passed to show() clears the identifier and the PIN, which were typed for the store
  // shown before. A failure in either step reaches run(), which logs it.
  const openStoreModal = async () => {
    const { action, pull } = await modal.show(() => {
      // The page may have closed or been covered since the modal was opened; then its fields and
      // its drawing are left alone.
      if (!ports.isShown()) return;
      ports.clearAgentFields();
      // Needed besides clearing the fields: if both were already empty, setting them again would
      // change no state, and the page would go on showing the earlier store.
      redraw();
    });
    await afterStoreModal(ports, action, pull);
  };

  // Read afresh at each render, with no subscription. null leads to the store tabs, any other
  // value to the agent form.
  const store = StoreSessionManager.activeStore;
  // A copy for this render, given to the submit buttons; handlers must use the ref itself, which
  // can change before the next render.
  const isBusy = busy.current;

  // The stage tests below are cumulative, so a part stays once it has come. At stage 3, a store
  // form gets drawn="fields" and the agent form has its identifier and PIN but no button; at 4,
  // drawn is undefined and the button is there; at 5 comes the PC link; at 6, the card turns
  // visible and the start view is removed. aria-hidden follows the same limit, so assistive tools
  // do not meet a half-built card. A new part needs its own stage test, and a new stage a higher
  // DRAW_STAGES.
  return (
    <PageScaffold title="Connexion" topBar={null}>
      <Box
        sx={{
          position: 'relative',
          minHeight: '100dvh',
          overflow: 'hidden',
          background: `linear-gradient(160deg, ${AppPalette.emerald600} 0%, ${AppPalette.emerald700} 55%, ${AppPalette.emerald800} 100%)`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          px: 2,
          py: 'max(24px, env(safe-area-inset-top))',
        }}
      >
        <PointOfSaleIcon
          aria-hidden
          sx={{ position: 'absolute', top: -30, right: -40, fontSize: 220, color: 'rgba(255,255,255,0.07)' }}
        />
        <StorefrontIcon
          aria-hidden
          sx={{
            position: 'absolute',
            bottom: -40,
            left: -50,
            fontSize: 240,
            color: 'rgba(255,255,255,0.06)',
          }}
        />
        {/*
          Hidden until all its parts are drawn: it shows at once, with no part moving the others. Each
          part is laid out as it comes (hidden, not left out), so that showing the card is only a paint;
          its fade-in starts then.
        */}
        <Box
          aria-hidden={stage < DRAW_STAGES ? true : undefined}
          sx={{
            position: 'relative',
            width: '100%',
            maxWidth: 440,
            ...(stage < DRAW_STAGES
              ? { visibility: 'hidden' }
              : { animation: 'solvane-login-in 550ms cubic-bezier(0.33, 1, 0.68, 1) both' }),
            '@keyframes solvane-login-in': {
              from: { opacity: 0, transform: 'translateY(12px)' },
              to: { opacity: 1, transform: 'none' },
            },
            '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
          }}
        >
          <Box
            sx={{
              backgroundColor: AppPalette.white,
              color: AppPalette.slate900,
              borderRadius: '24px',
              boxShadow: '0 20px 40px rgba(0,0,0,0.25)',
              p: { xs: 2.5, sm: 3 },
            }}
          >
            {stage >= 1 && (
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2.5 }}>
                <Box
                  sx={{
                    width: 52,
                    height: 52,
                    borderRadius: '16px',
                    backgroundColor: AppPalette.emerald700,
                    color: AppPalette.white,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    flexShrink: 0,
                  }}
                >
                  <PointOfSaleIcon />
                </Box>
                <Box sx={{ minWidth: 0 }}>
                  <Typography
                    component="h1"
                    sx={{ fontSize: 24, fontWeight: 800, color: AppPalette.slate900 }}
                  >
                    Solvane
                  </Typography>
                  <Typography sx={{ fontSize: 14, color: AppPalette.slate600 }}>
                    {store === null
                      ? 'Connectez votre boutique Cloud ou créez-en une nouvelle'
                      : 'Connectez-vous avec vos identifiants agent'}
                  </Typography>
                </Box>
              </Box>
            )}

            {store === null ? (
              <>
                {stage >= 1 && (
                  <Box
                    role="tablist"
                    aria-label="Boutique"
                    sx={{
                      display: 'flex',
                      backgroundColor: AppPalette.slate100,
                      borderRadius: '14px',
                      p: 0.5,
                      mb: 2.5,
                    }}
                  >
                    {(['Boutique existante', 'Créer boutique'] as const).map((label, i) => (
                      <ButtonBase
                        key={label}
                        role="tab"
                        aria-selected={tab === i}
                        onClick={() => setTab(i as 0 | 1)}
                        sx={{
                          flex: 1,
                          minWidth: 0,
                          minHeight: 48,
                          px: 1,
                          borderRadius: '10px',
                          fontFamily: 'inherit',
                          fontWeight: 700,
                          fontSize: 14,
                          whiteSpace: 'nowrap',
                          backgroundColor: tab === i ? AppPalette.emerald700 : 'transparent',
                          color: tab === i ? AppPalette.white : AppPalette.slate700,
                        }}
                      >
                        {label}
                      </ButtonBase>
                    ))}
                  </Box>
                )}
                {stage >= 2 &&
                  (tab === 0 ? (
                    <StoreAccountForm
                      mode="login"
                      look="page"
                      drawn={stage < 3 ? 'name' : stage < 4 ? 'fields' : undefined}
                      values={{ name: storeName, city: '', phone: '', password: storePassword }}
                      onChange={(field, v) => (field === 'name' ? setStoreName(v) : setStorePassword(v))}
                      texts={{
                        name: {
                          id: 'login-store-name',
                          label: 'NOM DE LA BOUTIQUE',
                          placeholder: 'Ex: Boutique Akwaba',
                        },
                        password: {
                          id: 'login-store-password',
                          label: 'MOT DE PASSE BOUTIQUE',
                          placeholder: '••••••••',
                        },
                      }}
                      secret={secret}
                      busy={isBusy}
                      submitLabel="SE CONNECTER"
                      onSubmit={() =>
                        run(
                          'store login',
                          handleCloudStoreLogin(ports, { storeName, password: storePassword }),
                        )
                      }
                    />
                  ) : (
                    <StoreAccountForm
                      mode="create"
                      look="page"
                      drawn={stage < 3 ? 'name' : stage < 4 ? 'fields' : undefined}
                      values={{ name: newName, city: newCity, phone: newPhone, password: newPassword }}
                      onChange={(field, v) =>
                        ({
                          name: setNewName,
                          city: setNewCity,
                          phone: setNewPhone,
                          password: setNewPassword,
                        })[field](v)
                      }
                      texts={{
                        name: {
                          id: 'login-new-name',
                          label: 'NOM DU COMMERCE / BOUTIQUE',
                          placeholder: 'Ex: MA BOUTIQUE EXPRESS',
                        },
                        city: {
                          id: 'login-new-city',
                          label: 'VILLE / QUARTIER',
                          placeholder: 'Ex: Lomé / Tokoin',
                        },
                        phone: {
                          id: 'login-new-phone',
                          label: 'TÉLÉPHONE',
                          placeholder: 'Ex: +228 90 00 00 00',
                        },
                        password: {
                          id: 'login-new-password',
                          label: 'MOT DE PASSE BOUTIQUE',
                          placeholder: 'Choisissez un mot de passe',
                        },
                      }}
                      secret={secret}
                      busy={isBusy}
                      submitLabel="CRÉER MA BOUTIQUE"
                      onSubmit={() =>
                        run(
                          'store creation',
                          handleCloudStoreRegister(ports, {
                            name: newName,
                            city: newCity,
                            phone: newPhone,
                            password: newPassword,
                          }),
                        )
                      }
                    />
                  ))}
              </>
            ) : (
              <>
                {stage >= 1 && (
                  <ButtonBase
                    onClick={() => run('store sheet', openStoreModal())}
                    aria-label={`Boutique ${store.name} : changer de boutique`}
                    sx={{
                      width: '100%',
                      justifyContent: 'flex-start',
                      textAlign: 'left',
                      gap: 1.5,
                      p: 1.5,
                      mb: 2.5,
                      borderRadius: '16px',
                      backgroundColor: 'rgba(16,185,129,0.10)',
                      border: '1px solid rgba(4,120,87,0.25)',
                    }}
                  >
                    <StorefrontIcon sx={{ color: AppPalette.emerald700 }} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography
                        sx={{ fontWeight: 800, color: AppPalette.slate900, overflowWrap: 'anywhere' }}
                      >
                        {store.name}
                      </Typography>
                      <Typography sx={{ fontSize: 13, color: AppPalette.slate600 }}>
                        {store.city === '' ? 'Toucher pour changer de boutique' : store.city}
                      </Typography>
                    </Box>
                    <Box
                      component="span"
                      sx={{
                        display: 'inline-flex',
                        alignItems: 'center',
                        gap: 0.5,
                        px: 1.25,
                        py: 0.5,
                        borderRadius: '999px',
                        backgroundColor: AppPalette.emerald700,
                        color: AppPalette.white,
                        fontSize: 13,
                        fontWeight: 700,
                      }}
                    >
                      <SwapHorizIcon sx={{ fontSize: 18 }} />
                      Changer
                    </Box>
                  </ButtonBase>
                )}
                {stage >= 2 && (
                  <AuthForm onSubmit={() => run('agent login', handleAgentLogin(ports, identifier, pin))}>
                    <AccountField
                      look="page"
                      id="login-agent"
                      label="IDENTIFIANT AGENT"
                      icon={<PersonIcon />}
                      value={identifier}
                      onChange={setIdentifier}
                      placeholder="Saisissez votre identifiant (ex: awa)"
                      autoComplete="username"
                      aside={
                        <Button
                          size="small"
                          disabled={refreshing.current}
                          onClick={() => run('agent refresh', refreshAgentsSilently(ports, true))}
                          startIcon={
                            refreshing.current ? (
                              <CircularProgress size={14} sx={{ color: AppPalette.emerald700 }} />
                            ) : (
                              <SyncIcon />
                            )
                          }
                          sx={{
                            color: AppPalette.emerald700,
                            fontWeight: 700,
                            '&.Mui-disabled': { color: AppPalette.emerald700 },
                          }}
                        >
                          {refreshing.current ? 'Synchro...' : 'Actualiser'}
                        </Button>
                      }
                    />
                    {stage >= 3 && (
                      <>
                        <AccountField
                          look="page"
                          id="login-pin"
                          label="CODE PIN"
                          icon={<PinIcon />}
                          value={pin}
                          onChange={setPin}
                          placeholder="Saisissez votre code PIN"
                          secret={secret}
                          inputMode="numeric"
                          autoComplete="current-password"
                        />
                        {stage >= 4 && <SubmitButton busy={isBusy} label="SE CONNECTER" />}
                      </>
                    )}
                  </AuthForm>
                )}
              </>
            )}
          </Box>
          {stage >= 5 && (
            <>
              <Button
                fullWidth
                startIcon={<QrCode2Icon />}
                onClick={() =>
                  run(
                    'desktop link',
                    nav.push('/connect_pc').then(() => undefined),
                  )
                }
                sx={{
                  mt: 2,
                  minHeight: 52,
                  borderRadius: '16px',
                  color: AppPalette.white,
                  fontWeight: 700,
                  border: '1.5px solid rgba(255,255,255,0.6)',
                  backgroundColor: 'rgba(255,255,255,0.08)',
                }}
              >
                Appairer un PC Tarvel par QR Code
              </Button>
              <Typography sx={{ textAlign: 'center', color: AppPalette.emerald50, fontSize: 13, mt: 2 }}>
                Solvane • POS, Stock & Cloud Sécurisé
              </Typography>
            </>
          )}
        </Box>
        {modal.element}
        {/* Over the page while the card draws, so that the start view gives way to the whole page. */}
        {stage < DRAW_STAGES && <StartView />}
      </Box>
    </PageScaffold>
  );
}

/**
 * The number of the card's stages drawn so far, up to `count`. As the first page of a load, the card
 * draws in stages, each in a transition of its own started once the previous one is committed: the
 * styles a commit inserts are the bulk of its time on a cheap phone, and a stage at a time keeps each
 * task short. The card shows once its last stage is drawn, and the first-page mark waits for that.
 * Opened later (a move within the app), it draws at once.
 */
function useDrawStages(count: number): number {
  // Decided once, at mount, through the initializer function. Starting at count means there is no
  // stage left to run, so the card is complete in its first render.
  const [stage, setStage] = useState(() => (beforeFirstPage() ? 0 : count));
  // Stays null when the page opens later in the session, since no mark is held then. The object is
  // shared by the two effects below: the first takes the hold, the second releases it after the
  // last stage.
  const hold = useRef<{ letGo: () => void; mounted: boolean } | null>(null);
  // A layout effect runs in the commit itself, ahead of the ordinary effect below, so the mark is
  // already held when the first stage is asked for.
  useLayoutEffect(() => {
    if (stage >= count && hold.current === null) return;
    // Takes the hold only if there is none. On a second mount in a development build the ref still
    // has the first one, so no second hold is taken that nobody would release.
    hold.current ??= { letGo: holdFirstPageMark(), mounted: true };
    const held = hold.current;
    held.mounted = true;
    // Covers a page left before its last stage: the stage effect would not run again, and the
    // first-page mark would stay held.
    return () => {
      held.mounted = false;
      // A development build mounts each component twice in a row: the hold is let go only when the
      // page has really left.
      queueMicrotask(() => {
        // Runs after the synchronous remount, if there is one. Double mount: mounted goes true,
        // false, then true again, and the check keeps the hold. Real departure: it stays false and
        // the hold is let go. A page left after its last stage calls letGo a second time, so letGo
        // has to accept being repeated.
        if (!held.mounted) held.letGo();
      });
    };
    // Taken once, at the first commit; the stages' effect lets it go.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Runs after each commit that changes the stage, which is what spaces the stages out. With a
  // count of 6, the stage goes 0, 1, 2 up to 6, one transition each, and the run at 6 releases the
  // mark instead of asking for more. When the page started at 6 there is no hold, and the optional
  // call does nothing.
  useEffect(() => {
    // The cap matters when the effect runs twice for one stage, as in a development build: each
    // run adds 1, and the stage must still not pass count.
    if (stage < count) startTransition(() => setStage((s) => Math.min(s + 1, count)));
    else hold.current?.letGo();
  }, [stage, count]);
  return stage;
}

/** The page's floating message: 3 seconds, red for errors, green for successes. */
function showSnack(text: string, kind: LoginSnackKind): void {
  // The kind goes through unchanged; only the duration is fixed here, so messages sent through
  // ports.snack last the same time.
  AppSnackBar.show(text, { kind, durationMs: SNACK_MS });
}
