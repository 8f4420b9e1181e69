// The store space sheet's own content, loaded when the sheet first opens (see store-auth-modal.tsx).
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import { Logger } from '@/base/logger';
import type { SavedStore } from '@/core/models/saved-store';
import { ApiService } from '@/core/services/server-link/api-service';
import { loadBackgroundCycle } from '@/core/services/sync/background-cycle';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { webHaptics } from '@/platform/haptics';
import { storeSession, type StoreChangeBlocs } from '../pages/store-change';
import { BottomSheet } from '@/core/widgets/bottom-sheet';
import { ConfirmDialog } from '@/core/widgets/confirm-dialog';
import { SavedStoreList } from './saved-store-list';
import { StoreAccountForm } from './store-account-form';
import {
  STORE_AUTH_TEXTS,
  StoreAuthAction,
  handleDeleteStore,
  handleStoreLogin,
  handleStoreRegister,
  handleSwitchStore,
  safeTransitionText,
  unlinkText,
  type StoreAuthPorts,
  type TabPorts,
} from './store-auth-handlers';

/**
 * Log tag shared by the ports and by `run`.
 */
const TAG = 'StoreAuthModal';
const EXAMPLE_STORE = 'Ex: Boutique Akwaba';
const PASSWORD_TOGGLE = { show: 'Afficher le mot de passe', hide: 'Masquer le mot de passe' };

/**
 * These ids must match the `value` of the `Tab` elements, since `onChange` hands that value
 * straight to `setTab`.
 */
type TabId = 'stores' | 'login' | 'create';

/**
 * A question on screen together with the promise that waits for it. `resolve` has to be called for
 * the handler to go on and release its busy flag.
 */
interface Ask {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  warn: boolean;
  resolve: (yes: boolean) => void;
}

/**
 * `open` is read by `StoreAuthModal`, which mounts the sheet only while it is true. Each opening
 * therefore starts with fresh state: empty fields, no errors and a new read of the saved stores.
 */
export interface StoreAuthModalProps {
  open: boolean;
  blocs: StoreChangeBlocs;
  onStoreChanged: () => void;
  /** Closed: with the change made, or null when closed without one. */
  onClose: (action: StoreAuthAction | null, pull: Record<string, unknown> | null) => void;
}

/** The store space sheet: the saved stores, link an existing store, create one. */
export function StoreAuthSheet({ blocs, onStoreChanged, onClose }: StoreAuthModalProps) {
  const colors = useAppThemeColors();
  const green = colors.greenText;
  // The initializer runs once per mount; later changes to the list come through the
  // `setSavedStores` port.
  const [stores, setStores] = useState<SavedStore[]>(() => StoreSessionManager.getSavedStores());
  // Only the starting tab depends on the list: one saved store opens "stores", none opens "login".
  // Unlinking the last store later does not move the user; the "stores" tab then shows its empty
  // text.
  const [tab, setTab] = useState<TabId>(() => (stores.length > 0 ? 'stores' : 'login'));
  // Both forms' values live here and not in the forms, because a form is unmounted when its tab is
  // left. Typed text thus survives a change of tab.
  const [loginName, setLoginName] = useState('');
  const [loginPassword, setLoginPassword] = useState('');
  const [loginHidden, setLoginHidden] = useState(true);
  const [loginError, setLoginError] = useState<string | null>(null);
  const [name, setName] = useState('');
  const [city, setCity] = useState('');
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');
  const [createHidden, setCreateHidden] = useState(true);
  const [createError, setCreateError] = useState<string | null>(null);
  // The value itself is not used. Raising it forces a render, which is needed because changing a
  // ref such as `loginBusy` does not cause one.
  const [, setFlags] = useState(0);
  const [ask, setAsk] = useState<Ask | null>(null);
  const mounted = useRef(true);
  // Set once and never reset, since the next opening mounts a new sheet. It differs from
  // `mounted`: between the close call and the actual unmount the sheet is still mounted but
  // already counts as closed.
  const closed = useRef(false);
  // Kept in a ref so that `close` sees the answer at once. The handlers call `onPulled` before
  // `close`, and the value stays null if no pull has answered.
  const lastPull = useRef<Record<string, unknown> | null>(null);
  // Refs give the handlers the `current` flag they expect and show a change immediately, where
  // state would still hold the old value until the next render.
  const loginBusy = useRef(false);
  const createBusy = useRef(false);
  const changing = useRef(false);

  useEffect(() => {
    // Set again here, not only in `useRef`, because React's Strict Mode runs the cleanup and then
    // the effect once more in development; without this line the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // Reads refs only, so the copy captured by `ports` on the first render still gives the present
  // answer.
  const isShown = () => mounted.current && !closed.current;
  const close = useCallback(
    (action: StoreAuthAction | null) => {
      // The first close wins. If the user dismisses the sheet while a switch is still pulling, the
      // page gets null, and the handler's later `close(switched)` does nothing.
      if (closed.current) return;
      closed.current = true;
      onClose(action, lastPull.current);
    },
    [onClose],
  );

  // Built once per mount, so it holds the props of the first render. That works for the callbacks
  // from `useHost`, which look up the pending request when called; a new prop read in here would
  // need a ref to stay current.
  const ports = useMemo<StoreAuthPorts>(() => {
    const redraw = () => setFlags((n) => n + 1);
    const tabPorts = (busy: { current: boolean }, setError: (t: string | null) => void): TabPorts => ({
      busy,
      busyChanged: redraw,
      // Guards on `mounted` only, so a late answer from the server cannot set state on a sheet
      // that has left the page.
      setError: (t) => {
        if (mounted.current) setError(t);
      },
    });
    const cloud = ApiService.cloud();
    // Turns the dialog into a promise: the handler waits on it until `answer` passes on the user's
    // choice.
    const question = (q: Omit<Ask, 'resolve'>) =>
      new Promise<boolean>((resolve) => {
        // No dialog can appear after the unmount, so it answers no at once. A promise left open
        // would keep the handler from reaching its `finally`.
        if (!mounted.current) {
          resolve(false);
          return;
        }
        setAsk({ ...q, resolve });
      });
    return {
      api: {
        // Wrapped in arrow functions so that each method is still called on `cloud` and keeps its
        // `this`.
        cloudStoreLogin: (n, p) => cloud.cloudStoreLogin(n, p),
        cloudRegisterStore: (n, c, ph, p) => cloud.cloudRegisterStore(n, c, ph, p),
        sendCloudHeartbeat: (status, tenantId) => cloud.sendCloudHeartbeat(status, tenantId),
      },
      session: {
        ...storeSession,
        // Read at call time, because the active store may change after the ports are built.
        currentStoreName: () => StoreSessionManager.currentStoreName,
        getSavedStores: () => StoreSessionManager.getSavedStores(),
        switchStore: (id) => StoreSessionManager.switchStore(id),
        removeSavedStore: (id) => StoreSessionManager.removeSavedStore(id),
        countUnsyncedSales: () => StoreSessionManager.countUnsyncedSales(),
      },
      // The module is loaded on the first call. Being async, a failed load comes out as a
      // rejection, which `confirmSafeStoreTransition` logs and gets past.
      flushPendingSilently: async () => (await loadBackgroundCycle()).flushPendingSilently(),
      blocs,
      isShown,
      askSafeTransition: (count, storeName) =>
        question({
          title: STORE_AUTH_TEXTS.safeTitle,
          text: safeTransitionText(count, storeName),
          cancel: STORE_AUTH_TEXTS.safeCancel,
          confirm: STORE_AUTH_TEXTS.safeConfirm,
          warn: true,
        }),
      askUnlink: (store) =>
        question({
          title: STORE_AUTH_TEXTS.unlinkTitle,
          text: unlinkText(store),
          cancel: 'Annuler',
          confirm: 'Délier',
          warn: false,
        }),
      // Reaches the page before the sheet closes on a switch, link or creation. After an unlink it
      // is called as well, but the sheet stays open.
      onStoreChanged: () => onStoreChanged(),
      onPulled: (answer) => {
        lastPull.current = answer;
      },
      close: (action) => close(action),
      setSavedStores: (list) => setStores(list),
      haptic: () => webHaptics.heavyImpact(),
      // `error` is optional in the port, so messages without one pass an empty string in place of
      // undefined.
      log: (message, error) => Logger.log(TAG, message, error ?? ''),
      loginTab: tabPorts(loginBusy, setLoginError),
      createTab: tabPorts(createBusy, setCreateError),
      changing,
    };
    // The ports read everything through refs and stable setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // The click callbacks do not await the handlers. These catch their own failures, so this takes
  // only what escapes them, such as a throw before their `try`, which would otherwise be an
  // unhandled rejection.
  const run = (what: string, p: Promise<void>) => {
    p.catch((e: unknown) => Logger.log(TAG, `${what} failed: `, e));
  };
  // Takes the field values of the current render, so the handler works on what was typed at the
  // moment of submitting, even if the fields change during its waits.
  const submitLogin = () =>
    run('link', handleStoreLogin(ports, { storeName: loginName, password: loginPassword }));
  const submitCreate = () => run('create', handleStoreRegister(ports, { name, city, phone, password }));
  // Not state: read again on each render. After an unlink, `setStores` causes the render that also
  // brings this up to date.
  const activeId = StoreSessionManager.currentTenantId;

  // Clears the dialog first, then lets the waiting handler go on, so a follow-up question, as when
  // the active store is unlinked, is not wiped by this `setAsk(null)`. A call with no open
  // question does nothing.
  const answer = (yes: boolean) => {
    const a = ask;
    setAsk(null);
    a?.resolve(yes);
  };

  return (
    <>
      <BottomSheet
        open
        onClose={() => close(null)}
        label="Espace Boutiques"
        dialog
        title="Espace Boutiques"
        subtitle="Basculez de boutique ou liez un compte Cloud"
        closeLabel="Fermer"
        icon={
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '12px',
              backgroundColor: 'rgba(16,185,129,0.12)',
              color: green,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <StorefrontIcon />
          </Box>
        }
        paperSx={{
          maxHeight: '88vh',
          borderTopLeftRadius: '20px',
          borderTopRightRadius: '20px',
          width: '100%',
          pb: 'env(safe-area-inset-bottom)',
        }}
      >
        <Tabs
          value={tab}
          onChange={(_e, v: TabId) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          sx={{
            mx: 2,
            mt: 1.5,
            minHeight: 48,
            // Unselected tabs in the secondary text colour at full strength, not faded.
            '& .MuiTab-root': {
              fontWeight: 700,
              minHeight: 48,
              color: colors.textSecondary,
              opacity: 1,
              px: 0.5,
            },
            '& .Mui-selected': { color: green },
            '& .MuiTabs-indicator': { backgroundColor: green },
          }}
        >
          <Tab value="stores" label="Mes Boutiques" />
          <Tab value="login" label="Se Connecter" />
          <Tab value="create" label="Créer" />
        </Tabs>
        <Box sx={{ overflowY: 'auto', px: 2, py: 2 }}>
          {tab === 'stores' &&
            (stores.length === 0 ? (
              <Box sx={{ textAlign: 'center', py: 4, color: colors.textSecondary }}>
                <StorefrontIcon sx={{ fontSize: 48, color: colors.textMuted }} />
                <Typography sx={{ fontWeight: 700, color: colors.textPrimary, mt: 1 }}>
                  Aucune boutique mémorisée
                </Typography>
                <Typography sx={{ fontSize: 14, mt: 0.5 }}>
                  Connectez une boutique existante ou créez-en une nouvelle via les onglets ci-dessus.
                </Typography>
              </Box>
            ) : (
              <SavedStoreList
                stores={stores}
                activeId={activeId}
                onSwitch={(store) => run('switch', handleSwitchStore(ports, store))}
                onUnlink={(store) => run('unlink', handleDeleteStore(ports, store))}
              />
            ))}
          {tab === 'login' && (
            <StoreAccountForm
              mode="login"
              look="sheet"
              header={<ErrorBox text={loginError} />}
              values={{ name: loginName, city: '', phone: '', password: loginPassword }}
              onChange={(field, v) => (field === 'name' ? setLoginName(v) : setLoginPassword(v))}
              texts={{
                name: { id: 'sam-login-name', label: 'NOM EXACT DE LA BOUTIQUE', placeholder: EXAMPLE_STORE },
                password: {
                  id: 'sam-login-password',
                  label: 'MOT DE PASSE BOUTIQUE',
                  placeholder: 'Mot de passe Cloud de la boutique',
                },
              }}
              secret={{
                hidden: loginHidden,
                // The updater form flips the latest value, so two quick taps return to the
                // starting state. Each tab has its own flag; showing one password leaves the other
                // hidden.
                onToggle: () => setLoginHidden((h) => !h),
                labels: PASSWORD_TOGGLE,
              }}
              busy={loginBusy.current}
              submitLabel="SE CONNECTER À CETTE BOUTIQUE"
              onSubmit={submitLogin}
            />
          )}
          {tab === 'create' && (
            <StoreAccountForm
              mode="create"
              look="sheet"
              header={<ErrorBox text={createError} />}
              values={{ name, city, phone, password }}
              onChange={(field, v) =>
                ({ name: setName, city: setCity, phone: setPhone, password: setPassword })[field](v)
              }
              texts={{
                name: {
                  id: 'sam-create-name',
                  label: 'NOM DU COMMERCE / BOUTIQUE',
                  placeholder: 'Ex: MA BOUTIQUE EXPRESS',
                },
                city: { id: 'sam-create-city', label: 'VILLE / QUARTIER', placeholder: 'Ex: Lomé / Tokoin' },
                phone: {
                  id: 'sam-create-phone',
                  label: 'NUMÉRO DE TÉLÉPHONE',
                  placeholder: 'Ex: +228 90 00 00 00',
                },
                password: {
                  id: 'sam-create-password',
                  label: 'MOT DE PASSE BOUTIQUE',
                  placeholder: 'Créez un mot de passe sécurisé',
                },
              }}
              secret={{
                hidden: createHidden,
                onToggle: () => setCreateHidden((h) => !h),
                labels: PASSWORD_TOGGLE,
              }}
              busy={createBusy.current}
              submitLabel="CRÉER ET LIER LA BOUTIQUE"
              onSubmit={submitCreate}
            />
          )}
        </Box>
      </BottomSheet>
      <ConfirmDialog id="sam-ask" question={ask} onAnswer={answer} />
    </>
  );
}

/**
 * Shows a form's error above its fields. The `alert` role lets screen readers announce the text
 * when it appears.
 */
function ErrorBox({ text }: { text: string | null }) {
  // The hook has to run before the early return, because React requires the same hooks on each
  // render whether or not there is an error.
  const red = useAppThemeColors().redText;
  if (text === null) return null;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        p: 1.5,
        borderRadius: '12px',
        backgroundColor: 'rgba(220,38,38,0.08)',
        border: '1px solid rgba(220,38,38,0.3)',
        color: red,
      }}
    >
      <ErrorOutlineIcon fontSize="small" sx={{ mt: '2px' }} />
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: red }}>{text}</Typography>
    </Box>
  );
}
