/*
 * Draws the cards of the page that links this phone to the desktop program: link status, QR
 * pairing, manual address and key, direct sync, and a guide. No card keeps state of its own. The
 * status, manual and sync cards read a ConnectPcState given as a prop and report clicks and typing
 * through callbacks, so nothing changes on screen until the owner updates that state and renders
 * again. They share one frame and one button, and a tone name is turned into theme colours by
 * toneColors.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import ClearIcon from '@mui/icons-material/Clear';
import DesktopAccessDisabledIcon from '@mui/icons-material/DesktopAccessDisabled';
import DesktopWindowsIcon from '@mui/icons-material/DesktopWindows';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import KeyIcon from '@mui/icons-material/Key';
import LaptopIcon from '@mui/icons-material/Laptop';
import PeopleIcon from '@mui/icons-material/People';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import ReceiptLongIcon from '@mui/icons-material/ReceiptLong';
import SearchIcon from '@mui/icons-material/Search';
import StorefrontIcon from '@mui/icons-material/Storefront';
import SyncIcon from '@mui/icons-material/Sync';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiTetheringIcon from '@mui/icons-material/WifiTethering';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppTextField } from '@/core/widgets/app-text-field';
import type { ConnectPcState } from './connect-pc-ports';
import { toneColors, type Tone } from './connect-pc-tone';

/**
 * The common frame. A tone recolours the border and nothing else; without one the neutral border
 * is used. The label names the section for screen readers, which matters because some cards have
 * no visible title.
 */
export function Card({ children, tone, label }: { children: ReactNode; tone?: Tone; label?: string }) {
  const colors = useAppThemeColors();
  const t = tone ? toneColors(colors, tone) : null;
  return (
    <Box
      component="section"
      aria-label={label}
      sx={{
        p: 2,
        borderRadius: '16px',
        backgroundColor: colors.cardBg,
        border: `1px solid ${t ? t.border : colors.borderSubtle}`,
        display: 'flex',
        flexDirection: 'column',
        gap: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

/**
 * The title is a level 2 heading, and the rows of the sync card use level 3 beneath it. The zero
 * minimum width lets a long title wrap beside the icon instead of pushing the row wider.
 */
export function CardTitle({ title, subtitle, icon }: { title: string; subtitle?: string; icon?: ReactNode }) {
  const colors = useAppThemeColors();
  return (
    <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
      {icon}
      <Box sx={{ minWidth: 0 }}>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 16, color: colors.textPrimary }}>
          {title}
        </Typography>
        {subtitle ? (
          <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>{subtitle}</Typography>
        ) : null}
      </Box>
    </Box>
  );
}

/** A button of the page: dark green filled, or outlined in a tone; a spinner while busy. */
export function PageButton(props: {
  label: string;
  onClick: () => void;
  /**
   * Blocks clicks and puts a spinner in place of the icon.
   */
  busy?: boolean;
  /**
   * Replaces the label while busy; left out, the label stays.
   */
  busyLabel?: string;
  disabled?: boolean;
  icon?: ReactNode;
  /**
   * Filled when left out.
   */
  variant?: 'filled' | 'outlined';
  /**
   * Seen on outlined buttons only, green by default; a filled button keeps its fixed emerald
   * colours.
   */
  tone?: Tone;
  fullWidth?: boolean;
}) {
  const colors = useAppThemeColors();
  const t = toneColors(colors, props.tone ?? 'green');
  const filled = props.variant !== 'outlined';
  // Comparing with true turns a missing prop into false, so the disabled value below is a plain
  // boolean.
  const busy = props.busy === true;
  // A busy button is also a disabled one, so each variant sets its own disabled colours. The
  // filled one keeps white text on slate, and the spinner, which inherits the text colour, stays
  // visible on it.
  return (
    <Button
      onClick={props.onClick}
      disabled={busy || props.disabled === true}
      fullWidth={props.fullWidth}
      startIcon={
        busy ? <CircularProgress size={18} sx={{ color: 'inherit' }} aria-label="En cours" /> : props.icon
      }
      sx={{
        borderRadius: '12px',
        fontWeight: 700,
        textTransform: 'none',
        px: 2,
        ...(filled
          ? {
              color: AppPalette.white,
              backgroundColor: AppPalette.emerald700,
              '&:hover': { backgroundColor: AppPalette.emerald800 },
              '&.Mui-disabled': { color: AppPalette.white, backgroundColor: AppPalette.slate600 },
            }
          : {
              color: t.fg,
              border: `1px solid ${t.border}`,
              '&.Mui-disabled': { color: colors.textSecondary, borderColor: colors.borderSubtle },
            }),
      }}
    >
      {busy && props.busyLabel ? props.busyLabel : props.label}
    </Button>
  );
}

/**
 * One look for each value of isConnected: true, false and null. The icon elements are made once,
 * when the module loads, and reused by each render.
 */
const LOOKS: Record<'on' | 'off' | 'unknown', { tone: Tone; label: string; icon: ReactNode }> = {
  on: { tone: 'green', label: 'PC CONNECTÉ EN LIGNE', icon: <DesktopWindowsIcon /> },
  off: { tone: 'red', label: 'ORDINATEUR HORS-LIGNE', icon: <DesktopAccessDisabledIcon /> },
  unknown: { tone: 'grey', label: 'NON VÉRIFIÉ', icon: <LaptopIcon /> },
};

/**
 * Each sentence is also its React key, so no two may be the same. The hotspot address is repeated
 * in QUICK_ADDRESSES, and port 9090 in StatusCard and GUIDE; a change to either must be made in
 * all those places.
 */
const TROUBLESHOOTING = [
  "• Connectez le téléphone et le PC sur le même Wi-Fi ou sur le point d'accès mobile (192.168.137.1).",
  '• Vérifiez que Tarvel PC est ouvert et que le pare-feu Windows autorise le port 9090.',
  '• Le plus simple : scannez le QR Code affiché dans Tarvel PC.',
];

/**
 * Shows what is known of the link. The label and message sit in a polite live region, so a screen
 * reader announces a new status without interrupting. The troubleshooting box appears for false
 * only: a link not checked yet gets no advice.
 */
export function StatusCard(props: {
  state: ConnectPcState;
  /**
   * Null when no name is stored; the line then says "Boutique" if there is an id.
   */
  shopName: string | null;
  shopId: string | null;
  onDiscover: () => void;
  onScan: () => void;
}) {
  const { state } = props;
  const colors = useAppThemeColors();
  // Null is tested first because it is falsy: a plain true-or-false test would show an unchecked
  // link as offline.
  const look = LOOKS[state.isConnected === null ? 'unknown' : state.isConnected ? 'on' : 'off'];
  const t = toneColors(colors, look.tone);
  const ip = state.ip.trim();
  // One of the two is enough for the shop line. With no name and the id "S-1" it reads "Boutique •
  // Stand ID: S-1"; with a name and no id it is the name alone.
  const linked = props.shopName !== null || props.shopId !== null;
  // The delay is compared with null rather than tested for truth, so a measured 0 still shows as
  // "0 ms". The no-break space keeps the number and its unit together.
  return (
    <Card tone={look.tone} label="État de la liaison">
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            flexShrink: 0,
            borderRadius: '12px',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: t.fg,
            backgroundColor: t.bg,
          }}
        >
          {look.icon}
        </Box>
        <Box sx={{ minWidth: 0 }} role="status" aria-live="polite">
          <Typography sx={{ fontWeight: 800, fontSize: 15, color: t.fg }}>{look.label}</Typography>
          <Typography sx={{ fontSize: 13, color: colors.textSecondary, overflowWrap: 'anywhere' }}>
            {state.statusMessage}
          </Typography>
        </Box>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, justifyContent: 'space-between' }}>
        <Typography sx={{ fontSize: 14, color: colors.textPrimary, overflowWrap: 'anywhere' }}>
          {ip === '' ? 'IP : Non configurée' : `IP : ${ip}:9090`}
        </Typography>
        {state.latencyMs !== null ? (
          <Box
            component="span"
            sx={{
              px: 1,
              py: 0.25,
              borderRadius: '8px',
              fontSize: 13,
              fontWeight: 700,
              color: t.fg,
              backgroundColor: t.bg,
              whiteSpace: 'nowrap',
            }}
          >
            {`${state.latencyMs}\u00a0ms`}
          </Box>
        ) : null}
      </Box>
      {linked ? (
        <Typography
          sx={{ fontSize: 14, color: colors.textPrimary, display: 'flex', gap: 1, alignItems: 'center' }}
        >
          <StorefrontIcon fontSize="small" sx={{ color: colors.textSecondary }} />
          <span style={{ overflowWrap: 'anywhere' }}>
            {(props.shopName ?? 'Boutique') + (props.shopId !== null ? ` • Stand ID: ${props.shopId}` : '')}
          </span>
        </Typography>
      ) : null}
      {state.isConnected === false ? <Troubleshooting {...props} /> : null}
    </Card>
  );
}

/**
 * Drawn by StatusCard when the link is down, hence the fixed red tone. It receives all of that
 * card's props through the spread but declares just those it uses. Detection shows its progress
 * from isDiscovering; the scan button has no busy state and stays usable during a search.
 */
function Troubleshooting(props: { state: ConnectPcState; onDiscover: () => void; onScan: () => void }) {
  const colors = useAppThemeColors();
  const t = toneColors(colors, 'red');
  return (
    <Box sx={{ p: 1.5, borderRadius: '12px', backgroundColor: t.bg, border: `1px solid ${t.border}` }}>
      <Typography sx={{ fontWeight: 800, fontSize: 14, color: t.fg, mb: 0.5 }}>
        Dépannage de la liaison :
      </Typography>
      {TROUBLESHOOTING.map((line) => (
        <Typography key={line} sx={{ fontSize: 13, color: colors.textPrimary, mb: 0.5 }}>
          {line}
        </Typography>
      ))}
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap', mt: 1 }}>
        <PageButton
          label="Détecter le PC"
          busyLabel="Recherche..."
          busy={props.state.isDiscovering}
          onClick={props.onDiscover}
          icon={<SearchIcon />}
          variant="outlined"
          tone="red"
        />
        <PageButton
          label="Scanner QR"
          onClick={props.onScan}
          icon={<QrCodeScannerIcon />}
          variant="outlined"
          tone="red"
        />
      </Box>
    </Box>
  );
}

/**
 * Needs no state: the button calls onScan, and opening the camera is left to the owner. It is the
 * same kind of callback the troubleshooting box takes for its own scan button.
 */
export function QrCard({ onScan }: { onScan: () => void }) {
  const colors = useAppThemeColors();
  const t = toneColors(colors, 'green');
  return (
    <Card label="Connexion par QR Code">
      <CardTitle
        title="Connexion Rapide par QR Code"
        subtitle="Recommandé • Appairage instantané"
        icon={
          <Box sx={{ color: t.fg, backgroundColor: t.bg, borderRadius: '12px', p: 1.25, display: 'flex' }}>
            <QrCodeScannerIcon />
          </Box>
        }
      />
      <Typography sx={{ fontSize: 14, color: colors.textSecondary }}>
        Affichez le QR Code sur votre logiciel Tarvel PC (menu Réseau / Mobile) et scannez-le pour configurer
        automatiquement ce téléphone.
      </Typography>
      <PageButton label="Ouvrir le Scanner Caméra" onClick={onScan} icon={<QrCodeScannerIcon />} fullWidth />
    </Card>
  );
}

/**
 * The name does more than label the chip: text containing "Wi-Fi" selects the Wi-Fi icon, other
 * text the hotspot one. The address is what the chip hands over and also its React key, so it must
 * be unique.
 */
const QUICK_ADDRESSES = [
  { address: '192.168.137.1', name: "Point d'accès" },
  { address: '192.168.1.100', name: 'Wi-Fi local' },
] as const;

/**
 * htmlFor must equal the id of the text field it stands above; that link makes a tap on the label
 * focus the field and gives the field its accessible name.
 */
function FieldLabel({ text, htmlFor }: { text: string; htmlFor: string }) {
  const colors = useAppThemeColors();
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', color: colors.textSecondary, fontSize: 14, fontWeight: 600, mb: 0.75 }}
    >
      {text}
    </Typography>
  );
}

/**
 * Both fields are controlled: they show state.ip and state.apiKey, and typing appears only once
 * the owner has stored the text passed to onIp or onKey. Testing, saving and detecting pass no
 * values, so the owner reads them from its own state.
 */
export function ManualCard(props: {
  state: ConnectPcState;
  /**
   * Held by the owner and flipped through onToggleKey; true hides the key as in a password field.
   */
  obscureApiKey: boolean;
  onToggleKey: () => void;
  /**
   * Receives the whole new text, untrimmed, and an empty string from the clear button.
   */
  onIp: (text: string) => void;
  onKey: (text: string) => void;
  /**
   * Separate from onIp, so the owner can treat a picked address differently from a typed one.
   */
  onChip: (address: string) => void;
  onTest: () => void;
  onSave: () => void;
  onDiscover: () => void;
}) {
  const { state } = props;
  const colors = useAppThemeColors();
  const blue = toneColors(colors, 'blue');
  // The clear button shows for any text, even spaces alone, because state.ip is not trimmed here.
  // The test button is greyed out while a test runs, but without a spinner; saving stays possible
  // meanwhile.
  return (
    <Card label="Configuration manuelle">
      <CardTitle title="Configuration Manuelle de l'IP" />
      <Box>
        <FieldLabel text="Adresse IP du PC" htmlFor="connect-pc-ip" />
        <AppTextField
          id="connect-pc-ip"
          value={state.ip}
          onChange={props.onIp}
          placeholder="Ex: 192.168.1.100 ou 192.168.137.1"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          endAdornment={
            state.ip !== '' ? (
              <InputAdornment position="end">
                <IconButton aria-label="Effacer l'adresse" onClick={() => props.onIp('')} edge="end">
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ) : undefined
          }
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {QUICK_ADDRESSES.map((q) => {
          const label = `${q.address} (${q.name})`;
          const on = state.ip.trim() === q.address;
          // The chosen chip differs by weight and border width as well as colour, and aria-pressed
          // tells screen readers. Automatic height with a 48 pixel minimum lets a long label wrap
          // while keeping the chip easy to tap.
          return (
            <Chip
              key={q.address}
              label={label}
              icon={label.includes('Wi-Fi') ? <WifiIcon /> : <WifiTetheringIcon />}
              onClick={() => props.onChip(q.address)}
              aria-pressed={on}
              variant="outlined"
              sx={{
                minHeight: 48,
                height: 'auto',
                fontWeight: on ? 800 : 500,
                color: on ? blue.fg : colors.textPrimary,
                backgroundColor: on ? blue.bg : 'transparent',
                border: `${on ? 2 : 1}px solid ${on ? blue.fg : colors.borderSubtle}`,
                '& .MuiChip-icon': { color: on ? blue.fg : colors.textSecondary },
                '& .MuiChip-label': { whiteSpace: 'normal' },
              }}
            />
          );
        })}
      </Box>
      <Box>
        <FieldLabel text="Clé d'Accès API (Sécurité & Stand)" htmlFor="connect-pc-key" />
        <AppTextField
          id="connect-pc-key"
          value={state.apiKey}
          onChange={props.onKey}
          placeholder="Ex: KIVO-7F3A-92C1"
          autoComplete="off"
          autoCapitalize="off"
          spellCheck={false}
          startAdornment={
            <InputAdornment position="start">
              <KeyIcon sx={{ color: colors.textSecondary }} />
            </InputAdornment>
          }
          secret={{
            hidden: props.obscureApiKey,
            onToggle: props.onToggleKey,
            labels: { show: 'Afficher la clé', hide: 'Masquer la clé' },
          }}
        />
      </Box>
      <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 1 }}>
        <PageButton label="Tester" onClick={props.onTest} disabled={state.isTesting} variant="outlined" />
        <PageButton label="Enregistrer" onClick={props.onSave} />
      </Box>
      <PageButton
        label="Détecter le PC automatiquement"
        busyLabel="Recherche automatique en cours..."
        busy={state.isDiscovering}
        onClick={props.onDiscover}
        icon={<SearchIcon />}
        variant="outlined"
        fullWidth
      />
    </Card>
  );
}

/**
 * Figures for the sync rows, counted by the caller; the card prints them as given. The shop name
 * has no null case here, unlike in StatusCard, so the caller supplies any fallback.
 */
export interface HubCounts {
  products: number;
  users: number;
  sales: number;
  shopName: string;
  currency: string;
}

/**
 * Offers one button for a full sync and one for each kind of data. It starts nothing itself: each
 * button calls its callback, and the busy flags in the state tell it what is running.
 */
export function SyncHub(props: {
  state: ConnectPcState;
  counts: HubCounts;
  onSyncAll: () => void;
  onShop: () => void;
  onUsers: () => void;
  onProducts: () => void;
  onSales: () => void;
}) {
  const { state, counts } = props;
  const colors = useAppThemeColors();
  // Built on each render because the figures and busy flags change. A title is shown, used as the
  // React key and put into the button's accessible name, so titles must differ.
  const rows = [
    {
      title: 'Catalogue & Prix',
      figures: `${counts.products} articles enregistrés localement`,
      icon: <Inventory2Icon />,
      busy: state.isSyncingProducts,
      run: props.onProducts,
    },
    {
      title: 'Comptes & Utilisateurs',
      figures: `${counts.users} agents/caissiers configurés`,
      icon: <PeopleIcon />,
      busy: state.isSyncingUsers,
      run: props.onUsers,
    },
    {
      title: 'Boutique & Devise',
      figures: `${counts.shopName} • Devise : ${counts.currency}`,
      icon: <StorefrontIcon />,
      busy: state.isSyncingShop,
      run: props.onShop,
    },
    {
      title: 'Historique des Ventes',
      figures: `${counts.sales} ventes enregistrées localement`,
      icon: <ReceiptLongIcon />,
      busy: state.isSyncingSales,
      run: props.onSales,
    },
  ];
  // The full sync needs isConnected to be exactly true, so an unchecked link blocks it just like a
  // lost one. A row looks at its own busy flag only, and stays usable offline or during a full
  // sync. The row buttons share the visible word "Synchroniser", so the aria-label adds the title
  // to tell them apart.
  return (
    <Card label="Synchronisation directe">
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CardTitle title="Synchronisation Directe" />
        {state.isSyncingAll ? <CircularProgress size={18} aria-label="Synchronisation en cours" /> : null}
      </Box>
      <Typography sx={{ fontSize: 14, color: colors.textSecondary }}>
        Mettez à jour les données locales de votre téléphone depuis le logiciel Tarvel PC.
      </Typography>
      <PageButton
        label="Synchronisation Globale (1 Clic)"
        busyLabel="Synchronisation complète en cours..."
        busy={state.isSyncingAll}
        disabled={state.isConnected !== true}
        onClick={props.onSyncAll}
        icon={<SyncIcon />}
        fullWidth
      />
      {rows.map((row) => (
        <Box
          key={row.title}
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1.5,
            pt: 1.5,
            borderTop: `1px solid ${colors.dividerSubtle}`,
          }}
        >
          <Box sx={{ color: colors.textSecondary, display: 'flex' }}>{row.icon}</Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h3" sx={{ fontWeight: 700, fontSize: 14, color: colors.textPrimary }}>
              {row.title}
            </Typography>
            <Typography sx={{ fontSize: 13, color: colors.textSecondary, overflowWrap: 'anywhere' }}>
              {row.figures}
            </Typography>
          </Box>
          <Button
            onClick={row.run}
            disabled={row.busy}
            aria-label={row.busy ? `${row.title} : synchronisation en cours` : `Synchroniser ${row.title}`}
            sx={{
              fontWeight: 700,
              textTransform: 'none',
              color: toneColors(colors, 'green').fg,
            }}
          >
            {row.busy ? (
              <CircularProgress size={18} sx={{ color: 'inherit' }} aria-label="En cours" />
            ) : (
              'Synchroniser'
            )}
          </Button>
        </Box>
      ))}
    </Card>
  );
}

/**
 * Array order is the step order, and each text is also its React key. The last step says
 * "ci-dessus" and names the "Tester" button, so the guide belongs below ManualCard and must follow
 * that button's label.
 */
const GUIDE = [
  "Connectez ce téléphone et le PC au même réseau Wi-Fi (ou point d'accès mobile).",
  "Sur Tarvel PC, affichez le QR Code de connexion ou notez l'adresse IP locale (Port 9090).",
  'Scannez le QR Code ou entrez l\'adresse IP ci-dessus, puis appuyez sur "Tester".',
];

/**
 * The list's own markers are switched off and round badges drawn instead, numbered i + 1 so that
 * index 0 shows 1. The badges are hidden from screen readers, while the ordered list element still
 * carries the sequence.
 */
export function GuideCard() {
  const colors = useAppThemeColors();
  const t = toneColors(colors, 'green');
  return (
    <Card label="Guide de connexion">
      <CardTitle title="Guide de Connexion au PC" />
      <Box
        component="ol"
        sx={{ m: 0, p: 0, listStyle: 'none', display: 'flex', flexDirection: 'column', gap: 1 }}
      >
        {GUIDE.map((text, i) => (
          <Box component="li" key={text} sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
            <Box
              aria-hidden
              sx={{
                width: 26,
                height: 26,
                flexShrink: 0,
                borderRadius: '50%',
                fontSize: 13,
                fontWeight: 800,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                color: t.fg,
                backgroundColor: t.bg,
              }}
            >
              {i + 1}
            </Box>
            <Typography sx={{ fontSize: 14, color: colors.textPrimary }}>{text}</Typography>
          </Box>
        ))}
      </Box>
    </Card>
  );
}
