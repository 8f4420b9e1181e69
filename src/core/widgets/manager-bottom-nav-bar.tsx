/*
 * Draws the bottom navigation of the main screens and turns its taps into navigation. The agent's
 * rights go through a pure model that decides the destinations and the central action; the
 * component draws that model and hands taps to two plain functions, which act through ports. Those
 * ports end in the app's navigation or in the local state that opens the quick actions sheet. A
 * pick in the sheet closes it and leaves through the same push port as a direct tap. The agent is
 * read again on each render, so a change of rights reshapes the bar while it is shown.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import HomeIcon from '@mui/icons-material/Home';
import HomeOutlinedIcon from '@mui/icons-material/HomeOutlined';
import ReceiptIcon from '@mui/icons-material/Receipt';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import Inventory2Icon from '@mui/icons-material/Inventory2';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import BarChartIcon from '@mui/icons-material/BarChart';
import BarChartOutlinedIcon from '@mui/icons-material/BarChartOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import SettingsOutlinedIcon from '@mui/icons-material/SettingsOutlined';
import PointOfSaleIcon from '@mui/icons-material/PointOfSale';
import AddIcon from '@mui/icons-material/Add';
import AddBoxIcon from '@mui/icons-material/AddBox';
import CloseIcon from '@mui/icons-material/Close';
import ArrowForwardIosIcon from '@mui/icons-material/ArrowForwardIos';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { BottomSheet } from './bottom-sheet';
import { useAppThemeColors, type AppThemeColors } from '@/core/theme/app-theme-colors';
import { useAppNavigation } from '@/core/widgets/app-navigation';
import { useValueListenable } from '@/core/widgets/use-value-listenable';
import type { UserModel } from '@/core/data/models/user-model';
import { AppPalette } from '@/core/theme/app-palette';

/**
 * Fixed palette colours, the same in the light and dark themes, unlike the bar's background and
 * border.
 */
const SELECTED = AppPalette.blue600;
const UNSELECTED = AppPalette.slate400;
/**
 * A gradient is a CSS image, so it belongs in `background`; as a `backgroundColor` it would be
 * ignored. The central button and the till's card share this one.
 */
const GREEN_GRADIENT = `linear-gradient(135deg, ${AppPalette.emerald500}, ${AppPalette.emerald600})`;
const BLUE_GRADIENT = `linear-gradient(135deg, ${AppPalette.blue500}, ${AppPalette.blue700})`;

export type NavItemKey = 'home' | 'sales' | 'stock' | 'reports' | 'settings';

export interface NavItem {
  readonly key: NavItemKey;
  readonly label: string;
  /**
   * Compared with the screen's `currentIndex` to find the selected tab. It names a slot, not a
   * position in the row: home and sales share 0, and settings keeps 3 even when reports is absent
   * and it is the second item shown.
   */
  readonly index: number;
  readonly route: string;
}

/** What the central button does: nothing (hidden), the till, the article form, or a sheet with both. */
export type CentralAction = 'none' | 'sell' | 'add' | 'both';

export interface BottomNavModel {
  /** The destinations left of the central button, then those right of it. */
  readonly before: readonly NavItem[];
  readonly after: readonly NavItem[];
  readonly central: CentralAction;
}

/** The bar's content for an agent (none, or inactive, has no rights). */
export function bottomNavModel(user: UserModel | null): BottomNavModel {
  // An inactive agent becomes null here, so the four checks below come out false without asking
  // the policy, exactly as with no agent.
  const agent = user !== null && user.isActive ? user : null;
  const manager = agent !== null && AgentAccessPolicy.isAdmin(agent);
  const ownSales = agent !== null && AgentAccessPolicy.canViewOwnSales(agent);
  const sell = agent !== null && AgentAccessPolicy.canSell(agent);
  const add = agent !== null && AgentAccessPolicy.canAddProduct(agent);
  const before: NavItem[] = [];
  // Slot 0 goes to one item at most. A manager gets home even if they may also view their own
  // sales, and an agent with neither right gets nothing here, so stock comes first in their bar.
  if (manager) before.push({ key: 'home', label: 'Accueil', index: 0, route: '/' });
  else if (ownSales) before.push({ key: 'sales', label: 'Ventes', index: 0, route: '/sales' });
  // Stock and settings are added without a condition, so the bar has at least these two
  // destinations; a manager only sees another label for the first.
  before.push({ key: 'stock', label: manager ? 'Stock' : 'Articles', index: 1, route: '/stock' });
  const after: NavItem[] = [];
  if (manager) after.push({ key: 'reports', label: 'Rapports', index: 2, route: '/reports' });
  after.push({ key: 'settings', label: 'Paramètres', index: 3, route: '/settings' });
  // The pair is tested first because `sell` alone would match it too. Selling and adding give
  // 'both', selling without adding 'sell', adding without selling 'add', and neither gives 'none'.
  const central: CentralAction = sell && add ? 'both' : sell ? 'sell' : add ? 'add' : 'none';
  return { before, after, central };
}

/** The ports of the bar's taps. */
export interface BottomNavPorts {
  /**
   * Used for the bar's own destinations, while `push` opens the till and the article form.
   */
  go(route: string): void;
  push(route: string): void;
  openQuickActions(): void;
}

/** A tap on a destination: nothing for the current tab, else "go" to its route. */
export function onNavItemTap(item: NavItem, currentIndex: number, ports: BottomNavPorts): void {
  // Compares slots, not routes, so a screen must pass the index of its own tab. With
  // `currentIndex` 1 a tap on stock (index 1) makes no call; with 0 it goes to /stock.
  if (item.index === currentIndex) return;
  ports.go(item.route);
}

/**
 * 'none' matches no branch and makes no call; the bar draws no button for it. The quick actions
 * sheet names the same two routes itself, so a route renamed here must be renamed there as well.
 */
export function onCentralTap(action: CentralAction, ports: BottomNavPorts): void {
  if (action === 'sell') ports.push('/scanner_billing');
  else if (action === 'add') ports.push('/products/add');
  else if (action === 'both') ports.openQuickActions();
}

/**
 * The filled icon comes first and the outlined one second; `_buildNavItem` takes the pair apart by
 * position, and as both have the same type, a swapped pair would still compile. The Record over
 * `NavItemKey` makes a key without icons a type error.
 */
const ICONS: Readonly<Record<NavItemKey, [SvgIconComponent, SvgIconComponent]>> = {
  home: [HomeIcon, HomeOutlinedIcon],
  sales: [ReceiptIcon, ReceiptOutlinedIcon],
  stock: [Inventory2Icon, Inventory2OutlinedIcon],
  reports: [BarChartIcon, BarChartOutlinedIcon],
  settings: [SettingsIcon, SettingsOutlinedIcon],
};

/** The shared bottom navigation of the main screens; rebuilt whenever the agent's rights change. */
export function ManagerBottomNavBar({ currentIndex }: { currentIndex: number }): ReactNode {
  // Called for the redraw alone, its value is dropped. The agent is read below only while
  // rendering, so without this a right granted or withdrawn would not show until something else
  // rendered the bar.
  useValueListenable(AgentAccessPolicy.permissionsRevision);
  const nav = useAppNavigation();
  const colors = useAppThemeColors();
  // Lives in the bar and not in the sheet, because the central button opens the sheet, and both
  // closing and picking shut it.
  const [sheetOpen, setSheetOpen] = useState(false);
  const model = bottomNavModel(AgentAccessPolicy.currentUser());
  const ports: BottomNavPorts = {
    go: (route) => nav.go(route),
    push: (route) => {
      // Nobody awaits the push, so a rejection is caught here; otherwise it would surface as an
      // unhandled promise rejection.
      nav.push(route).catch(() => undefined);
    },
    openQuickActions: () => setSheetOpen(true),
  };

  // Shared by both sides of the central button. It returns an element from a plain function, so
  // `_buildNavItem` must not call hooks, and it sets the `key` that the mapped lists need.
  const item = (it: NavItem) => _buildNavItem(it, currentIndex, () => onNavItemTap(it, currentIndex, ports));

  // The central button stands between the two sides and is left out altogether for 'none', so the
  // destinations, which grow equally, share the whole width. It shows only an icon, hence the
  // label that names its action; 'both' uses the plus icon, as 'add' does.
  return (
    <Box
      component="nav"
      aria-label="Navigation principale"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-around',
        backgroundColor: colors.cardBg,
        borderTop: `1px solid ${colors.borderSubtle}`,
        minHeight: 64,
        paddingBottom: 'env(safe-area-inset-bottom)',
        flexShrink: 0,
      }}
    >
      {model.before.map(item)}
      {model.central !== 'none' ? (
        <ButtonBase
          aria-label={
            model.central === 'sell'
              ? 'Vendre un article'
              : model.central === 'add'
                ? 'Ajouter un article'
                : 'Action rapide'
          }
          onClick={() => onCentralTap(model.central, ports)}
          sx={{
            width: 50,
            height: 50,
            borderRadius: '50%',
            background: GREEN_GRADIENT,
            color: AppPalette.white,
            boxShadow: '0 4px 14px rgba(16, 185, 129, 0.45)',
            flexShrink: 0,
          }}
        >
          {model.central === 'sell' ? (
            <PointOfSaleIcon sx={{ fontSize: 25 }} />
          ) : (
            <AddIcon sx={{ fontSize: 30 }} />
          )}
        </ButtonBase>
      ) : null}
      {model.after.map(item)}
      <QuickActionsSheet
        open={sheetOpen}
        onClose={() => setSheetOpen(false)}
        onPick={(route) => {
          // The sheet's state belongs to this bar, so it has to be reset here: if the bar stayed
          // mounted under the pushed page, the sheet would still be open on return.
          setSheetOpen(false);
          ports.push(route);
        }}
      />
    </Box>
  );
}

/**
 * Draws one destination. Selection changes the icon, the colour and the weight of the label
 * together, and `aria-current` tells it to screen readers, which get nothing from the look. When
 * not selected the attribute is undefined, so React leaves it out.
 */
function _buildNavItem(item: NavItem, currentIndex: number, onTap: () => void): ReactNode {
  const selected = item.index === currentIndex;
  const [Filled, Outlined] = ICONS[item.key];
  const Icon = selected ? Filled : Outlined;
  const color = selected ? SELECTED : UNSELECTED;
  return (
    <ButtonBase
      key={item.key}
      onClick={onTap}
      aria-current={selected ? 'page' : undefined}
      sx={{
        flex: 1,
        minWidth: 48,
        minHeight: 56,
        display: 'flex',
        flexDirection: 'column',
        gap: '2px',
        color,
        borderRadius: 2,
      }}
    >
      <Icon sx={{ fontSize: 22 }} />
      <Typography component="span" sx={{ fontSize: 10.5, fontWeight: selected ? 700 : 500, lineHeight: 1.2 }}>
        {item.label}
      </Typography>
    </ButtonBase>
  );
}

/**
 * Offers the till and the article form to an agent who has both rights. It checks no right itself
 * and relies on `onCentralTap` opening it for 'both' alone. It keeps no state either: closing and
 * picking are reported to the bar, which owns `open`.
 */
function QuickActionsSheet(props: {
  open: boolean;
  onClose: () => void;
  onPick: (route: string) => void;
}): ReactNode {
  const colors = useAppThemeColors();
  return (
    <BottomSheet
      open={props.open}
      onClose={props.onClose}
      label="Action rapide"
      dialog
      dimmed={false}
      paperSx={{ borderTopLeftRadius: 28, borderTopRightRadius: 28, maxWidth: 'none' }}
    >
      <Box
        sx={{
          p: 2,
          pt: 1.5,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          maxWidth: 640,
          mx: 'auto',
          width: '100%',
        }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1 }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, color: colors.textPrimary }}>
              Action rapide
            </Typography>
            <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>
              Caisse POS ou ajout d&apos;article
            </Typography>
          </Box>
          <IconButton aria-label="Fermer" onClick={props.onClose} sx={{ color: colors.textSecondary }}>
            <CloseIcon />
          </IconButton>
        </Box>
        <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          {_buildQuickActionCard(
            {
              title: 'Vendre un article',
              tag: 'Caisse POS',
              tagColors: [AppPalette.emerald700, AppPalette.emerald100],
              line: 'Scanner ou choisir des articles et encaisser',
              icon: <PointOfSaleIcon sx={{ fontSize: 24 }} />,
              gradient: GREEN_GRADIENT,
              // Hands over a route and leaves the rest to the bar, which closes the sheet and then
              // pushes.
              onTap: () => props.onPick('/scanner_billing'),
            },
            colors,
          )}
          {_buildQuickActionCard(
            {
              title: 'Ajouter un article',
              tag: 'Catalogue',
              tagColors: [AppPalette.blue700, AppPalette.blue100],
              line: 'Créer un produit avec photo et code-barres',
              icon: <AddBoxIcon sx={{ fontSize: 24 }} />,
              gradient: BLUE_GRADIENT,
              onTap: () => props.onPick('/products/add'),
            },
            colors,
          )}
        </Box>
      </Box>
    </BottomSheet>
  );
}

/**
 * Builds one card of the sheet as a single large button. The theme colours come in as an argument
 * because this is a plain function, not a component, and cannot call the theme hook itself.
 */
function _buildQuickActionCard(
  card: {
    title: string;
    tag: string;
    /**
     * The text colour, then the background behind it. Both are strings, so a swapped pair compiles
     * and shows only on screen.
     */
    tagColors: [string, string];
    line: string;
    icon: ReactNode;
    /**
     * A CSS `background` value for the square behind the icon.
     */
    gradient: string;
    onTap: () => void;
  },
  colors: AppThemeColors,
): ReactNode {
  // `minWidth: 0` on the text column lets it become narrower than its content, which a flex item
  // refuses by default. Without it a long title would push the arrow outwards instead of ending in
  // an ellipsis. The icon square does not shrink.
  return (
    <ButtonBase
      onClick={card.onTap}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 1.5,
        borderRadius: '18px',
        border: `1px solid ${colors.borderSubtle}`,
        backgroundColor: colors.scaffoldBg,
        textAlign: 'left',
        width: '100%',
      }}
    >
      <Box
        sx={{
          width: 48,
          height: 48,
          borderRadius: '14px',
          background: card.gradient,
          color: AppPalette.white,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        {card.icon}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
          <Typography
            component="span"
            sx={{
              fontWeight: 700,
              color: colors.textPrimary,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {card.title}
          </Typography>
          <Box
            component="span"
            sx={{
              fontSize: 11,
              fontWeight: 700,
              color: card.tagColors[0],
              backgroundColor: card.tagColors[1],
              borderRadius: 999,
              px: 1,
              py: '2px',
              whiteSpace: 'nowrap',
            }}
          >
            {card.tag}
          </Box>
        </Box>
        <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>{card.line}</Typography>
      </Box>
      <ArrowForwardIosIcon sx={{ fontSize: 16, color: colors.textMuted }} />
    </ButtonBase>
  );
}
