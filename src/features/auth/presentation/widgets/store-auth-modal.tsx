import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Typography from '@mui/material/Typography';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import CloseIcon from '@mui/icons-material/Close';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import StorefrontIcon from '@mui/icons-material/Storefront';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import { Logger } from '@/base/logger';
import type { SavedStore } from '@/core/models/saved-store';
import { ApiService } from '@/core/services/server-link/api-service';
import { BackgroundMonitorService } from '@/core/services/sync/background-monitor-service';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { webHaptics } from '@/platform/haptics';
import { storeSession, type StoreChangeBlocs } from '../pages/store-change';
import { AuthForm, AuthTextField } from './auth-form';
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
import { AppPalette } from '@/core/theme/app-palette';

const TAG = 'StoreAuthModal';
const EXAMPLE_STORE = 'Ex: Boutique Akwaba';

type TabId = 'stores' | 'login' | 'create';

interface Ask {
  title: string;
  text: string;
  cancel: string;
  confirm: string;
  warn: boolean;
  resolve: (yes: boolean) => void;
}

export interface StoreAuthModalProps {
  open: boolean;
  blocs: StoreChangeBlocs;
  onStoreChanged: () => void;
  /** Closed: with the change made, or null when closed without one. */
  onClose: (action: StoreAuthAction | null, pull: Record<string, unknown> | null) => void;
}

/** Opens the store space sheet from a page; `element` goes into the page's tree. */
export interface StoreAuthModalHost {
  readonly element: ReactNode;
  /** Shows the sheet; answers once it is closed, with its action (or null) and the last forced pull's answer. */
  show(
    onStoreChanged: () => void,
  ): Promise<{ action: StoreAuthAction | null; pull: Record<string, unknown> | null }>;
}

/** The store space sheet: the saved stores, link an existing store, create one. */
export function StoreAuthModal(props: StoreAuthModalProps) {
  return props.open ? <StoreAuthSheet {...props} /> : null;
}

/** The page-side opener of the sheet. */
StoreAuthModal.useHost = function useStoreAuthModalHost(blocs: StoreChangeBlocs): StoreAuthModalHost {
  const [open, setOpen] = useState(false);
  const pending = useRef<{
    resolve: (r: { action: StoreAuthAction | null; pull: Record<string, unknown> | null }) => void;
    onStoreChanged: () => void;
  } | null>(null);
  const show = useCallback(
    (onStoreChanged: () => void) =>
      new Promise<{ action: StoreAuthAction | null; pull: Record<string, unknown> | null }>((resolve) => {
        pending.current = { resolve, onStoreChanged };
        setOpen(true);
      }),
    [],
  );
  const element = (
    <StoreAuthModal
      open={open}
      blocs={blocs}
      onStoreChanged={() => pending.current?.onStoreChanged()}
      onClose={(action, pull) => {
        setOpen(false);
        const p = pending.current;
        pending.current = null;
        p?.resolve({ action, pull });
      }}
    />
  );
  return { element, show };
};

function StoreAuthSheet({ blocs, onStoreChanged, onClose }: StoreAuthModalProps) {
  const colors = useAppThemeColors();
  const [stores, setStores] = useState<SavedStore[]>(() => StoreSessionManager.getSavedStores());
  const [tab, setTab] = useState<TabId>(() => (stores.length > 0 ? 'stores' : 'login'));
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
  const [, setFlags] = useState(0);
  const [ask, setAsk] = useState<Ask | null>(null);
  const mounted = useRef(true);
  const closed = useRef(false);
  const lastPull = useRef<Record<string, unknown> | null>(null);
  const loginBusy = useRef(false);
  const createBusy = useRef(false);
  const changing = useRef(false);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const isShown = () => mounted.current && !closed.current;
  const close = useCallback(
    (action: StoreAuthAction | null) => {
      if (closed.current) return;
      closed.current = true;
      onClose(action, lastPull.current);
    },
    [onClose],
  );

  const ports = useMemo<StoreAuthPorts>(() => {
    const redraw = () => setFlags((n) => n + 1);
    const tabPorts = (busy: { current: boolean }, setError: (t: string | null) => void): TabPorts => ({
      busy,
      busyChanged: redraw,
      setError: (t) => {
        if (mounted.current) setError(t);
      },
    });
    const cloud = ApiService.cloud();
    const question = (q: Omit<Ask, 'resolve'>) =>
      new Promise<boolean>((resolve) => {
        if (!mounted.current) {
          resolve(false);
          return;
        }
        setAsk({ ...q, resolve });
      });
    return {
      api: {
        cloudStoreLogin: (n, p) => cloud.cloudStoreLogin(n, p),
        cloudRegisterStore: (n, c, ph, p) => cloud.cloudRegisterStore(n, c, ph, p),
        sendCloudHeartbeat: (status, tenantId) => cloud.sendCloudHeartbeat(status, tenantId),
      },
      session: {
        ...storeSession,
        currentStoreName: () => StoreSessionManager.currentStoreName,
        getSavedStores: () => StoreSessionManager.getSavedStores(),
        switchStore: (id) => StoreSessionManager.switchStore(id),
        removeSavedStore: (id) => StoreSessionManager.removeSavedStore(id),
        countUnsyncedSales: () => StoreSessionManager.countUnsyncedSales(),
      },
      flushPendingSilently: () => BackgroundMonitorService.flushPendingSilently(),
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
      onStoreChanged: () => onStoreChanged(),
      onPulled: (answer) => {
        lastPull.current = answer;
      },
      close: (action) => close(action),
      setSavedStores: (list) => setStores(list),
      haptic: () => webHaptics.heavyImpact(),
      log: (message, error) => Logger.log(TAG, message, error ?? ''),
      loginTab: tabPorts(loginBusy, setLoginError),
      createTab: tabPorts(createBusy, setCreateError),
      changing,
    };
    // The ports read everything through refs and stable setters.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const run = (what: string, p: Promise<void>) => {
    p.catch((e: unknown) => Logger.log(TAG, `${what} failed: `, e));
  };
  const submitLogin = () =>
    run('link', handleStoreLogin(ports, { storeName: loginName, password: loginPassword }));
  const submitCreate = () => run('create', handleStoreRegister(ports, { name, city, phone, password }));
  const activeId = StoreSessionManager.currentTenantId;

  const answer = (yes: boolean) => {
    const a = ask;
    setAsk(null);
    a?.resolve(yes);
  };

  return (
    <>
      <Drawer
        anchor="bottom"
        open
        onClose={() => close(null)}
        slotProps={{
          paper: {
            sx: {
              maxHeight: '88vh',
              borderTopLeftRadius: '20px',
              borderTopRightRadius: '20px',
              backgroundColor: colors.cardBg,
              maxWidth: 640,
              width: '100%',
              mx: 'auto',
              pb: 'env(safe-area-inset-bottom)',
            },
            role: 'dialog',
            'aria-label': 'Espace Boutiques',
          } as object,
        }}
      >
        <Box
          sx={{
            width: 40,
            height: 4,
            borderRadius: 2,
            backgroundColor: colors.borderSubtle,
            mx: 'auto',
            mt: 1,
          }}
        />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 1.5 }}>
          <Box
            sx={{
              width: 44,
              height: 44,
              borderRadius: '12px',
              backgroundColor: 'rgba(16,185,129,0.12)',
              color: AppPalette.emerald700,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <StorefrontIcon />
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, color: colors.textPrimary }}>
              Espace Boutiques
            </Typography>
            <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
              Basculez de boutique ou liez un compte Cloud
            </Typography>
          </Box>
          <IconButton aria-label="Fermer" onClick={() => close(null)}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Tabs
          value={tab}
          onChange={(_e, v: TabId) => setTab(v)}
          variant="fullWidth"
          textColor="inherit"
          sx={{
            mx: 2,
            mt: 1.5,
            minHeight: 48,
            '& .MuiTab-root': { fontWeight: 700, minHeight: 48, color: colors.textSecondary, px: 0.5 },
            '& .Mui-selected': { color: AppPalette.emerald700 },
            '& .MuiTabs-indicator': { backgroundColor: AppPalette.emerald700 },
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
              <Box component="ul" sx={{ listStyle: 'none', p: 0, m: 0, display: 'grid', gap: 1.25 }}>
                {stores.map((store) => {
                  const active = store.id === activeId;
                  return (
                    <Box
                      component="li"
                      key={store.id}
                      sx={{
                        display: 'flex',
                        alignItems: 'center',
                        borderRadius: '14px',
                        border: `1.5px solid ${active ? AppPalette.emerald700 : colors.borderSubtle}`,
                        backgroundColor: active ? 'rgba(16,185,129,0.08)' : colors.surfaceSubtle,
                      }}
                    >
                      <ButtonBase
                        onClick={() => run('switch', handleSwitchStore(ports, store))}
                        sx={{
                          flex: 1,
                          minWidth: 0,
                          justifyContent: 'flex-start',
                          gap: 1.5,
                          p: 1.5,
                          borderRadius: '14px',
                          textAlign: 'left',
                        }}
                      >
                        {active ? (
                          <CheckCircleIcon sx={{ color: AppPalette.emerald700 }} />
                        ) : (
                          <StorefrontIcon sx={{ color: colors.textSecondary }} />
                        )}
                        <Box sx={{ minWidth: 0 }}>
                          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, flexWrap: 'wrap' }}>
                            <Typography
                              sx={{ fontWeight: 700, color: colors.textPrimary, overflowWrap: 'anywhere' }}
                            >
                              {store.name}
                            </Typography>
                            {active && (
                              <Box
                                component="span"
                                sx={{
                                  fontSize: 11,
                                  fontWeight: 800,
                                  color: AppPalette.white,
                                  backgroundColor: AppPalette.emerald700,
                                  borderRadius: '6px',
                                  px: 0.75,
                                  py: 0.25,
                                }}
                              >
                                ACTIVE
                              </Box>
                            )}
                          </Box>
                          <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
                            {store.city === '' ? 'Boutique Cloud' : store.city}
                          </Typography>
                        </Box>
                      </ButtonBase>
                      <IconButton
                        aria-label={`Délier ${store.name}`}
                        onClick={() => run('unlink', handleDeleteStore(ports, store))}
                        sx={{ color: AppPalette.red700, mr: 0.5 }}
                      >
                        <DeleteOutlineIcon />
                      </IconButton>
                    </Box>
                  );
                })}
              </Box>
            ))}
          {tab === 'login' && (
            <AuthForm onSubmit={submitLogin}>
              <ErrorBox text={loginError} />
              <Field
                id="sam-login-name"
                label="NOM EXACT DE LA BOUTIQUE"
                value={loginName}
                onChange={setLoginName}
                placeholder={EXAMPLE_STORE}
                autoComplete="organization"
              />
              <Field
                id="sam-login-password"
                label="MOT DE PASSE BOUTIQUE"
                value={loginPassword}
                onChange={setLoginPassword}
                placeholder="Mot de passe Cloud de la boutique"
                hidden={loginHidden}
                onToggleHidden={() => setLoginHidden((h) => !h)}
                autoComplete="current-password"
              />
              <SubmitButton busy={loginBusy.current} label="SE CONNECTER À CETTE BOUTIQUE" />
            </AuthForm>
          )}
          {tab === 'create' && (
            <AuthForm onSubmit={submitCreate}>
              <ErrorBox text={createError} />
              <Field
                id="sam-create-name"
                label="NOM DU COMMERCE / BOUTIQUE"
                value={name}
                onChange={setName}
                placeholder="Ex: MA BOUTIQUE EXPRESS"
                autoComplete="organization"
              />
              <Field
                id="sam-create-city"
                label="VILLE / QUARTIER"
                value={city}
                onChange={setCity}
                placeholder="Ex: Lomé / Tokoin"
                autoComplete="address-level2"
              />
              <Field
                id="sam-create-phone"
                label="NUMÉRO DE TÉLÉPHONE"
                value={phone}
                onChange={setPhone}
                placeholder="Ex: +228 90 00 00 00"
                inputMode="tel"
                type="tel"
                autoComplete="tel"
              />
              <Field
                id="sam-create-password"
                label="MOT DE PASSE BOUTIQUE"
                value={password}
                onChange={setPassword}
                placeholder="Créez un mot de passe sécurisé"
                hidden={createHidden}
                onToggleHidden={() => setCreateHidden((h) => !h)}
                autoComplete="new-password"
              />
              <SubmitButton busy={createBusy.current} label="CRÉER ET LIER LA BOUTIQUE" />
            </AuthForm>
          )}
        </Box>
      </Drawer>
      <Dialog open={ask !== null} onClose={() => answer(false)} aria-labelledby="sam-ask-title">
        {ask && (
          <>
            <DialogTitle
              id="sam-ask-title"
              sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}
            >
              {ask.warn && <WarningAmberIcon sx={{ color: AppPalette.amber700 }} />}
              {ask.title}
            </DialogTitle>
            <DialogContent>
              <DialogContentText sx={{ whiteSpace: 'pre-line', color: colors.textPrimary }}>
                {ask.text}
              </DialogContentText>
            </DialogContent>
            <DialogActions sx={{ flexWrap: 'wrap', gap: 1, px: 2, pb: 2 }}>
              <Button
                onClick={() => answer(false)}
                sx={{ minHeight: 48, fontWeight: 700, color: colors.textPrimary }}
              >
                {ask.cancel}
              </Button>
              <Button
                onClick={() => answer(true)}
                variant="contained"
                sx={{
                  minHeight: 48,
                  fontWeight: 700,
                  backgroundColor: AppPalette.red700,
                  '&:hover': { backgroundColor: AppPalette.red700 },
                }}
              >
                {ask.confirm}
              </Button>
            </DialogActions>
          </>
        )}
      </Dialog>
    </>
  );
}

function ErrorBox({ text }: { text: string | null }) {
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
        color: AppPalette.red700,
      }}
    >
      <ErrorOutlineIcon fontSize="small" sx={{ mt: '2px' }} />
      <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppPalette.red700 }}>{text}</Typography>
    </Box>
  );
}

interface FieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (v: string) => void;
  placeholder: string;
  hidden?: boolean;
  onToggleHidden?: () => void;
  inputMode?: 'tel' | 'numeric' | 'text';
  type?: string;
  autoComplete?: string;
}

/** A labelled single-line field; a hidden one has an eye button. */
export function Field({
  id,
  label,
  value,
  onChange,
  placeholder,
  hidden,
  onToggleHidden,
  inputMode,
  type,
  autoComplete,
}: FieldProps) {
  const colors = useAppThemeColors();
  return (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{
          display: 'block',
          fontSize: 12,
          fontWeight: 800,
          letterSpacing: 0.4,
          color: colors.textSecondary,
          mb: 0.75,
        }}
      >
        {label}
      </Typography>
      <AuthTextField
        id={id}
        value={value}
        onChange={onChange}
        placeholder={placeholder}
        hidden={hidden}
        onToggleHidden={onToggleHidden}
        toggleLabels={{ show: 'Afficher le mot de passe', hide: 'Masquer le mot de passe' }}
        inputMode={inputMode}
        type={type}
        autoComplete={autoComplete}
      />
    </Box>
  );
}

function SubmitButton({ busy, label }: { busy: boolean; label: string }) {
  return (
    <Button
      type="submit"
      disabled={busy}
      variant="contained"
      fullWidth
      aria-label={busy ? `${label} (en cours)` : undefined}
      sx={{
        minHeight: 52,
        borderRadius: '14px',
        fontWeight: 800,
        backgroundColor: AppPalette.emerald700,
        color: AppPalette.white,
        '&:hover': { backgroundColor: AppPalette.emerald700 },
        '&.Mui-disabled': { backgroundColor: AppPalette.emerald700, color: AppPalette.white, opacity: 0.8 },
      }}
    >
      {busy ? <CircularProgress size={22} sx={{ color: AppPalette.white }} /> : label}
    </Button>
  );
}
