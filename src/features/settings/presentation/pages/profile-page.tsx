/*
 * Draws the current agent's profile: name and role, whether a PIN is set, and which rights are
 * granted, with a dialog to change the PIN. The agent and rights are read from AgentAccessPolicy
 * on each render rather than kept in React state, so the page depends on the permissions revision
 * or an explicit redraw to show a change. Refreshing rights and saving a PIN are delegated to the
 * handlers, which receive their effects as ports. The PIN dialog validates its own fields first,
 * then hands the new PIN to the page together with a way to ask whether it is still open and a way
 * to close itself.
 */
import { useEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AddShoppingCartIcon from '@mui/icons-material/AddShoppingCart';
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import BadgeIcon from '@mui/icons-material/Badge';
import EditNoteIcon from '@mui/icons-material/EditNote';
import InsightsIcon from '@mui/icons-material/Insights';
import LockIcon from '@mui/icons-material/Lock';
import PersonIcon from '@mui/icons-material/Person';
import PinIcon from '@mui/icons-material/Pin';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import SyncIcon from '@mui/icons-material/Sync';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import { Logger } from '@/base/logger';
import type { UserModel } from '@/core/data/models/user-model';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { BackgroundMonitorService } from '@/core/services/sync/background-monitor-service';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar, type SnackKind } from '@/core/widgets/app-snack-bar';
import { AppTextField } from '@/core/widgets/app-text-field';
import { useAppNavigation, usePageRoute } from '@/core/widgets/app-navigation';
import { useBloc } from '@/core/widgets/bloc-react';
import { PageScaffold } from '@/core/widgets/page-scaffold';
import { useValueListenable } from '@/core/widgets/use-value-listenable';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { ShopLoaded } from '@/features/shop/presentation/bloc/shop-state';
import {
  CardGroup,
  LogoAvatar,
  PillBadge,
  RowDivider,
  RowIcon,
  SectionHeader,
} from '../widgets/settings-rows';
import {
  pinFormPasses,
  profileView,
  refreshRights,
  savePin,
  validatePinForm,
  type PinErrors,
  type RightsRefreshPorts,
} from './profile-handlers';
import { useShown } from '@/core/widgets/use-shown';

const TAG = 'ProfilePage';

/**
 * Adapts the snack bar's options argument to the plain (text, kind) form that both groups of ports
 * expect.
 */
function snack(text: string, kind: SnackKind): void {
  AppSnackBar.show(text, { kind });
}

function log(message: string, error?: unknown): void {
  Logger.log(TAG, message, error ?? '');
}

/** The current agent's identity, PIN and rights (route "/profile"). */
export function ProfilePage() {
  const nav = useAppNavigation();
  const route = usePageRoute();
  const colors = useAppThemeColors();
  const shopBloc = useBloc(ShopBloc);
  // The returned value is dropped on purpose: subscribing is what matters. A new revision renders
  // the page again, and that render reads the agent and the rights afresh.
  useValueListenable(AgentAccessPolicy.permissionsRevision);
  // Counts up on each call, so the state differs every time and React renders again. It is needed
  // because the agent lives outside React state and the refreshing flag is a ref.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Null means the dialog is closed. Otherwise it holds the agent as it was when "Modifier" was
  // pressed, so the dialog and the save keep the same agent even if the current one changes
  // meanwhile.
  const [pinAgent, setPinAgent] = useState<UserModel | null>(null);
  const isShown = useShown(route);
  // A ref, so a handler reads the present value at once and not the one captured by an older
  // render. Changing it draws nothing, which is why refreshingChanged exists.
  const refreshing = useRef(false);

  // Runs on mount because of the empty dependency list. The page does not wait for it: the first
  // render uses the agent already known, and a failure is only logged, without a message to the
  // user.
  useEffect(() => {
    BackgroundMonitorService.refreshAgentsAndSessionSilently({ force: true }).catch((e: unknown) =>
      log('agents refresh on open failed: ', e),
    );
  }, []);

  // Built again on each render, but the refreshing ref inside is the same object every time, so
  // two calls made from different renders still share one flag.
  const refreshPorts: RightsRefreshPorts = {
    // Passed as functions so that the address and the tenant are looked up when the handler asks,
    // not when the page was drawn.
    serverIp: () => SettingsReader.serverIp(),
    tenantId: () => StoreSessionManager.currentTenantId,
    // The handler passes the server address as a second plain argument; the session manager takes
    // it inside an options object.
    syncUsersFromRemote: (forceCloud, serverIp) =>
      StoreSessionManager.syncUsersFromRemote(forceCloud, { serverIp }),
    endRevokedSession: () => BackgroundMonitorService.endRevokedSession(),
    snack,
    isShown,
    log,
    refreshing,
    // Must follow a change of the ref, or the top bar would go on showing the button in place of
    // the spinner, or the reverse.
    refreshingChanged: () => redraw(),
  };

  // Null when nobody is logged in. The view and the rights below are still computed then, and only
  // the PIN button needs a real agent.
  const agent = AgentAccessPolicy.currentUser();
  // False without an agent, so in that case the avatar and the role pill take the emerald colour.
  const isManager = agent !== null && AgentAccessPolicy.isAdmin(agent);
  // The stored user name goes along with the agent, so the view has a second source for the name
  // to display.
  const view = profileView(agent, OkrinDatabase.settingsBox.get(SettingsKeys.currentUserName), isManager);
  // Read when the page is drawn, not followed.
  const shopState = shopBloc.state;
  // Any state other than ShopLoaded gives an empty path. The avatar receives the initials in
  // either case.
  const logoPath = shopState instanceof ShopLoaded ? shopState.shop.logoPath : '';
  const avatarColor = isManager ? AppPalette.blue700 : AppPalette.emerald700;

  // Each entry is icon, label, granted, and the rows appear in this order. The label is also the
  // React key of its row, so two entries must not share one.
  const rights: readonly [ReactNode, string, boolean][] = [
    [<PointOfSaleIcon key="sell" />, 'Encaisser les ventes', AgentAccessPolicy.canSell(agent)],
    [
      <AddShoppingCartIcon key="add" />,
      'Ajouter des articles au catalogue',
      AgentAccessPolicy.canAddProduct(agent),
    ],
    [<EditNoteIcon key="edit" />, 'Modifier prix, noms & stocks', AgentAccessPolicy.canModifyProduct(agent)],
    [<InsightsIcon key="admin" />, "Prix d'achat, gains & rapports", AgentAccessPolicy.isAdmin(agent)],
  ];

  // The right end depends on refreshing.current as read during this render. While it is true a
  // spinner replaces the button, so there is nothing to press a second time.
  const topBar = (
    <AppBar position="static">
      <Toolbar sx={{ gap: 1, px: 1 }}>
        <IconButton
          aria-label="Retour"
          // Its address typed while the app runs, the page is alone: it goes back to the settings.
          onClick={() => (nav.canPop() ? nav.pop() : nav.go('/settings'))}
          sx={{ color: 'inherit' }}
        >
          <ArrowBackIcon />
        </IconButton>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, lineHeight: 1.2 }}>
            Mon Profil
          </Typography>
          <Typography noWrap sx={{ fontSize: 13, color: 'inherit', opacity: 0.85 }}>
            Identité & habilitations
          </Typography>
        </Box>
        {refreshing.current ? (
          <Box
            sx={{ width: 48, height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CircularProgress size={22} aria-label="Actualisation en cours" sx={{ color: 'inherit' }} />
          </Box>
        ) : (
          <Tooltip title="Actualiser mes habilitations">
            <IconButton
              aria-label="Actualiser mes habilitations"
              onClick={() => {
                // The click does not wait for the promise, so a rejection has to be caught here or
                // it would go unhandled.
                refreshRights(refreshPorts).catch((e: unknown) => log('rights refresh: ', e));
              }}
              sx={{ color: 'inherit' }}
            >
              <SyncIcon />
            </IconButton>
          </Tooltip>
        )}
      </Toolbar>
    </AppBar>
  );

  return (
    <PageScaffold title="Mon Profil" topBar={topBar}>
      <Box sx={{ maxWidth: 640, mx: 'auto', px: 2, pt: 2, pb: 4 }}>
        <CardGroup label="Agent">
          <Box sx={{ p: 2.5, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1 }}>
            <LogoAvatar
              logoPath={logoPath}
              initials={view.initials}
              shape="circle"
              size={80}
              background={avatarColor}
            />
            <Typography
              component="p"
              noWrap
              sx={{ maxWidth: '100%', fontWeight: 800, fontSize: 20, color: colors.textPrimary }}
            >
              {view.displayName}
            </Typography>
            <Typography noWrap sx={{ maxWidth: '100%', fontSize: 14, color: colors.textSecondary }}>
              {`@${view.identifier}`}
            </Typography>
            <Box
              component="span"
              sx={{
                maxWidth: '100%',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                whiteSpace: 'nowrap',
                px: 1.5,
                py: 0.5,
                borderRadius: '999px',
                fontSize: 12,
                fontWeight: 800,
                letterSpacing: '0.05em',
                color: AppPalette.white,
                backgroundColor: avatarColor,
              }}
            >
              {view.role}
            </Box>
          </Box>
        </CardGroup>

        <SectionHeader label="IDENTIFIANTS & CODE PIN" icon={<BadgeIcon />} />
        <CardGroup>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 68 }}>
            <RowIcon icon={<PersonIcon />} color={colors.blueText} />
            <Typography sx={{ flex: 1, fontWeight: 700, fontSize: 15, color: colors.textPrimary }}>
              Identifiant
            </Typography>
            <Typography
              noWrap
              sx={{ minWidth: 0, maxWidth: '50%', fontSize: 14, color: colors.textSecondary }}
            >
              {view.identifier}
            </Typography>
          </Box>
          <RowDivider />
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.5, minHeight: 68 }}>
            <RowIcon icon={<PinIcon />} color={colors.blueText} />
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography sx={{ fontWeight: 700, fontSize: 15, color: colors.textPrimary }}>
                Code PIN rapide
              </Typography>
              <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
                {view.hasPin ? '••••' : 'Aucun PIN défini'}
              </Typography>
            </Box>
            {view.canChangePin && agent !== null ? (
              <Button
                variant="outlined"
                onClick={() => setPinAgent(agent)}
                sx={{ fontWeight: 700, color: colors.greenText, borderColor: AppPalette.emerald500 }}
              >
                Modifier
              </Button>
            ) : null}
          </Box>
        </CardGroup>

        <SectionHeader label="HABILITATIONS" icon={<VerifiedUserIcon />} />
        <CardGroup>
          {rights.map(([icon, label, granted], i) => (
            <Box key={label}>
              {i > 0 ? <RowDivider /> : null}
              <PermissionRow icon={icon} label={label} granted={granted} />
            </Box>
          ))}
        </CardGroup>
      </Box>

      {pinAgent !== null ? (
        <PinDialog
          agent={pinAgent}
          onClose={() => setPinAgent(null)}
          onSave={async (newPin, dialogShown, close) => {
            // Awaited so that the promise given back to the dialog lasts as long as the save,
            // which keeps its spinner turning. Two different checks are passed: dialogShown asks
            // about the dialog, isShown about the page under it, and the dialog can be gone while
            // the page remains.
            await savePin(
              {
                // A function, so the user box is fetched when the save needs it and not when the
                // dialog is drawn.
                users: () => OkrinDatabase.userBox,
                closeDialog: close,
                dialogShown,
                // The agent is not React state, so without this a changed PIN would not by itself
                // update the "Aucun PIN défini" line.
                redraw: () => redraw(),
                snack,
                isShown,
                log,
              },
              pinAgent,
              newPin,
            );
          }}
        />
      ) : null}
    </PageScaffold>
  );
}

/**
 * Display only: granted chooses the icon colour and the badge, and the row has no click handler.
 * The right itself is decided by AgentAccessPolicy before the value gets here.
 */
function PermissionRow({
  icon,
  label,
  granted,
}: {
  icon: ReactNode;
  label: string;
  granted: boolean;
}): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 1.25, minHeight: 60 }}>
      <RowIcon icon={icon} color={granted ? colors.greenText : colors.textMuted} />
      <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 600, fontSize: 14, color: colors.textPrimary }}>
        {label}
      </Typography>
      {granted ? <PillBadge text="AUTORISÉ" tone="green" /> : <PillBadge text="RESTREINT" tone="muted" />}
    </Box>
  );
}

/**
 * Null in a field means no message under it. This is the state of a dialog that has not been
 * submitted yet.
 */
const NO_ERRORS: PinErrors = { current: null, next: null, confirm: null };

/** "Modifier le code PIN": three hidden fields checked when "Enregistrer" is pressed. */
function PinDialog(props: {
  /**
   * Its pinCode is what the typed current PIN is checked with.
   */
  agent: UserModel;
  /**
   * Expected to remove the dialog: the Dialog below is permanently open, so only unmounting makes
   * it disappear.
   */
  onClose: () => void;
  /**
   * Receives the new PIN, a check that can be called after a wait, and the function that closes
   * the dialog. The dialog does not close itself after a save, so the callee must call close. A
   * rejection is logged here and shows no message.
   */
  onSave: (newPin: string, dialogShown: () => boolean, close: () => void) => Promise<void>;
}): ReactNode {
  const colors = useAppThemeColors();
  // The three fields start empty at each opening, because the page mounts this component only
  // while an agent is selected.
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirm, setConfirm] = useState('');
  // Replaced only on submit, so a message stays under its field while the user types a correction.
  const [errors, setErrors] = useState<PinErrors>(NO_ERRORS);
  // Blocks a second submit and disables "Enregistrer". "Annuler" stays usable during a save.
  const [saving, setSaving] = useState(false);
  // A ref and not state: the save reads it after waiting, when a state value captured by an old
  // render would be out of date.
  const open = useRef(true);
  // Setting true again matters under React's strict mode, which in development runs the cleanup
  // and then the effect once more after mounting. With the initial value alone, the ref would stay
  // false in a dialog that is open.
  useEffect(() => {
    open.current = true;
    // Covers a dialog that disappears without close being called, for instance when the whole page
    // is left.
    return () => {
      open.current = false;
    };
  }, []);

  // The flag drops before the parent is told, so a running save that asks dialogShown gets false
  // at once rather than after the unmount. Closing does not cancel the promise of a save already
  // started.
  const close = () => {
    open.current = false;
    props.onClose();
  };

  // Validation comes before the saving flag, so a refused form leaves the button enabled. The
  // result is stored even when it passes, which clears the messages of an earlier attempt.
  const submit = () => {
    if (saving) return;
    const found = validatePinForm(props.agent.pinCode, { current, next, confirm });
    setErrors(found);
    if (!pinFormPasses(found)) return;
    setSaving(true);
    // Only the new PIN travels on; the current one and the confirmation have done their work in
    // the validation.
    props
      .onSave(next, () => open.current, close)
      .catch((e: unknown) => log('PIN save: ', e))
      .finally(() => {
        // Runs after success and failure alike. If the dialog is still open the button comes back
        // for another try; if it was closed, its state is left alone.
        if (open.current) setSaving(false);
      });
  };

  // Called as a plain function that returns elements. As a component declared inside PinDialog it
  // would be a new type on each render, and the input would be remounted and lose focus at every
  // key. The value is cut to four characters before it is stored, so a pasted "12345" becomes
  // "1234". That cut limits length only, and inputMode merely suggests a numeric keyboard.
  const field = (
    id: string,
    label: string,
    value: string,
    set: (v: string) => void,
    error: string | null,
    autoComplete: string,
  ) => (
    <Box>
      <Typography
        component="label"
        htmlFor={id}
        sx={{ display: 'block', fontSize: 13, fontWeight: 700, mb: 0.5, color: colors.textSecondary }}
      >
        {label}
      </Typography>
      <AppTextField
        id={id}
        value={value}
        onChange={(v) => set(v.slice(0, 4))}
        type="password"
        inputMode="numeric"
        autoComplete={autoComplete}
        error={error}
        inputStyle={{ letterSpacing: '0.3em' }}
      />
    </Box>
  );

  // Escape and a click on the backdrop arrive through onClose and do the same as "Annuler".
  return (
    <Dialog open onClose={close} aria-labelledby="pin-title" fullWidth maxWidth="xs">
      <DialogTitle id="pin-title" sx={{ display: 'flex', alignItems: 'center', gap: 1, fontWeight: 800 }}>
        <LockIcon aria-hidden sx={{ color: colors.blueText }} />
        Modifier le code PIN
      </DialogTitle>
      <Box
        component="form"
        noValidate
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page. Going
          // through the form also lets the Enter key take the same path as the button.
          e.preventDefault();
          submit();
        }}
      >
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1.5, pt: 0 }}>
          <Typography sx={{ fontSize: 14, color: colors.textPrimary }}>
            Définissez un code PIN à 4 chiffres pour l&apos;accès rapide à votre session.
          </Typography>
          {field('pin-current', 'Code PIN actuel', current, setCurrent, errors.current, 'current-password')}
          {field('pin-new', 'Nouveau PIN (4 chiffres)', next, setNext, errors.next, 'new-password')}
          {field(
            'pin-confirm',
            'Confirmer le nouveau PIN',
            confirm,
            setConfirm,
            errors.confirm,
            'new-password',
          )}
        </DialogContent>
        <DialogActions sx={{ px: 3, pb: 2, gap: 1 }}>
          <Button onClick={close} sx={{ fontWeight: 700, color: colors.textPrimary }}>
            Annuler
          </Button>
          <Button type="submit" variant="contained" disabled={saving} sx={{ fontWeight: 700, minWidth: 132 }}>
            {saving ? (
              <CircularProgress size={20} aria-label="Enregistrement" sx={{ color: 'inherit' }} />
            ) : (
              'Enregistrer'
            )}
          </Button>
        </DialogActions>
      </Box>
    </Dialog>
  );
}
