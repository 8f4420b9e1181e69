/*
 * Renders a header whose title and period come from props, while notices, permissions and sync
 * state come from shared notifiers that the inner components subscribe to themselves, so those
 * parts redraw without help from the parent. Decisions such as which notices are visible, the
 * badge text or the strip's wording are left to functions of the model, which receive current
 * values and small objects of callbacks that reach the services. The bell owns the open state of
 * its sheet, and both filter the same notice list by the current agent. Async actions are started
 * without being awaited, and their rejections go to the logger.
 */
import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import KeyboardArrowDownIcon from '@mui/icons-material/KeyboardArrowDown';
import NotificationsNoneIcon from '@mui/icons-material/NotificationsNone';
import NotificationsActiveIcon from '@mui/icons-material/NotificationsActive';
import NotificationsIcon from '@mui/icons-material/Notifications';
import NotificationsOffIcon from '@mui/icons-material/NotificationsOff';
import CloudOffIcon from '@mui/icons-material/CloudOff';
import SyncIcon from '@mui/icons-material/Sync';
import CloseIcon from '@mui/icons-material/Close';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import CheckCircleIcon from '@mui/icons-material/CheckCircle';
import WifiIcon from '@mui/icons-material/Wifi';
import WifiOffIcon from '@mui/icons-material/WifiOff';
import { Logger } from '@/base/logger';
import type { AppNotification } from '@/core/models/app-notification';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { SyncNotifiers } from '@/core/services/sync/sync-notifiers';
import { loadBackgroundCycle } from '@/core/services/sync/background-cycle';
import { NotificationService } from '@/core/services/notices/notification-service';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { BottomSheet } from './bottom-sheet';
import { useAppThemeColors, type AppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { useAppNavigation } from '@/core/widgets/app-navigation';
import { useValueListenable } from '@/core/widgets/use-value-listenable';
import { useShown } from './use-shown';
import {
  PERIODS,
  SHEET_START,
  badgeText,
  clearVisible,
  draggedSheetFraction,
  noticeLook,
  offlineBanner,
  openNotice,
  readAllVisible,
  runManualSync,
  storeNameShown,
  unreadVisibleCount,
  visibleNotices,
  type NoticeListPorts,
  type NoticeLook,
} from './manager-top-bar-model';
import { AppPalette } from '@/core/theme/app-palette';
import { ManagerShopNameContext } from './manager-shop-name';

const TAG = 'ManagerTopBar';

// Its own module, so that the root view that provides it does not load the bar.
export { ManagerShopNameContext };

/**
 * The period pill needs both `showPicker` and `onPeriodChanged`; with only one of them nothing is
 * drawn. `period` is controlled by the parent: a choice in the menu is reported, and the label
 * changes once the parent passes the new value.
 */
export interface ManagerTopBarProps {
  title: string;
  period: string;
  onPeriodChanged?: (period: string) => void;
  showPicker?: boolean;
  /**
   * Drawn between the pill and the bell, and keyed by index, so an element that changes position
   * is matched with whatever stood at that index before.
   */
  trailing?: readonly ReactNode[];
}

/**
 * Lives at module level because these calls depend on no component state. The arrows call each
 * method on the service itself, which keeps its `this`. Opening a single notice needs the sheet
 * and the navigation as well, so it gets its own object in the sheet.
 */
const noticePorts: NoticeListPorts = {
  markAsRead: (id) => NotificationService.markAsRead(id),
  markAllAsRead: () => NotificationService.markAllAsRead(),
  remove: (ids) => NotificationService.removeNotifications(ids),
  clearAll: () => NotificationService.clearAll(),
};

/** The shared header of the manager screens. */
export function ManagerTopBar(props: ManagerTopBarProps): ReactNode {
  const colors = useAppThemeColors();
  const shopName = useContext(ManagerShopNameContext);
  // The session's store name is read during render without a subscription here, so a change to it
  // alone does not redraw the bar; a new context value does.
  const storeName = storeNameShown(StoreSessionManager.currentStoreName, shopName);
  return (
    <Box
      component="header"
      sx={{ backgroundColor: colors.cardBg, borderBottom: `1px solid ${colors.borderSubtle}` }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          px: 1.5,
          pt: 'calc(8px + env(safe-area-inset-top))',
          pb: 1,
          minHeight: 56,
        }}
      >
        <Box
          aria-hidden
          sx={{
            width: 34,
            height: 34,
            borderRadius: '10px',
            background: `linear-gradient(135deg, ${AppPalette.emerald500}, ${AppPalette.emerald600})`,
            color: AppPalette.white,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            fontWeight: 900,
            fontStyle: 'italic',
            fontSize: 18,
            flexShrink: 0,
          }}
        >
          S
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            component="h1"
            sx={{ fontWeight: 800, fontSize: 17, color: colors.textPrimary, lineHeight: 1.2, ...ellipsis }}
          >
            {props.title}
          </Typography>
          <Typography sx={{ fontSize: 12, color: colors.textSecondary, lineHeight: 1.3, ...ellipsis }}>
            {storeName}
          </Typography>
        </Box>
        {props.showPicker === true && props.onPeriodChanged
          ? _buildDatePickerPill({ period: props.period, onPeriodChanged: props.onPeriodChanged, colors })
          : null}
        {props.trailing?.map((el, i) => (
          <Box key={i} sx={{ display: 'flex', flexShrink: 0 }}>
            {el}
          </Box>
        ))}
        <NotificationBell />
      </Box>
      <OfflineSyncBanner />
    </Box>
  );
}

/**
 * The three properties work together: without `nowrap` the text would wrap, and without hidden
 * overflow no dots would appear. In a flex row the parent box also needs `minWidth: 0`, or it
 * would refuse to shrink below its text. The constant may stand below the component that uses it
 * because it is read only at render, after the module has loaded.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
/** Blue and red as text colours: their light shades on the dark theme's surfaces. */
const blueText = (colors: AppThemeColors) => (colors.isDarkMode ? AppPalette.blue400 : AppPalette.blue600);
const redText = (colors: AppThemeColors) => (colors.isDarkMode ? AppPalette.red400 : AppPalette.red600);

/**
 * A plain function, so it must not call hooks itself: the bar calls it conditionally. The menu's
 * state sits in the component it returns. Its callback is required because the bar has already
 * checked that one was given.
 */
function _buildDatePickerPill(props: {
  period: string;
  onPeriodChanged: (p: string) => void;
  colors: AppThemeColors;
}): ReactNode {
  return <DatePickerPill {...props} />;
}

function DatePickerPill(props: {
  period: string;
  onPeriodChanged: (p: string) => void;
  colors: AppThemeColors;
}) {
  // One value holds both facts about the menu: the element it hangs from, and whether it is open.
  // Null means closed, so there is no separate flag to keep in step.
  const [anchor, setAnchor] = useState<HTMLElement | null>(null);
  const { colors } = props;
  return (
    <>
      <ButtonBase
        aria-label={`Période : ${props.period}`}
        aria-haspopup="menu"
        onClick={(e) => setAnchor(e.currentTarget)}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          px: 1.25,
          minHeight: 48,
          borderRadius: 999,
          border: `1px solid ${colors.borderSubtle}`,
          color: colors.textPrimary,
          fontSize: 13,
          fontWeight: 600,
          flexShrink: 0,
        }}
      >
        <CalendarTodayIcon sx={{ fontSize: 16 }} />
        {props.period}
        <KeyboardArrowDownIcon sx={{ fontSize: 18 }} />
      </ButtonBase>
      <Menu anchorEl={anchor} open={anchor !== null} onClose={() => setAnchor(null)}>
        {PERIODS.map((p) => (
          <MenuItem
            key={p}
            selected={p === props.period}
            onClick={() => {
              // Closes the menu, then reports the choice. Picking the period already selected is
              // reported too, so the parent's callback must accept an unchanged value.
              setAnchor(null);
              props.onPeriodChanged(p);
            }}
            sx={{
              fontWeight: p === props.period ? 700 : 400,
              color: p === props.period ? blueText(colors) : colors.textPrimary,
            }}
          >
            {p}
          </MenuItem>
        ))}
      </Menu>
    </>
  );
}

function NotificationBell(): ReactNode {
  const list = useValueListenable(NotificationService.notificationsNotifier);
  // The value is not used; the subscription is what matters. The current user is read by a plain
  // call below, so without this line a permission change would leave the badge and the sheet
  // filtered by the old rights until something else redrew them.
  useValueListenable(AgentAccessPolicy.permissionsRevision);
  const [open, setOpen] = useState(false);
  const user = AgentAccessPolicy.currentUser();
  // Null means there is no count to show. It then hides the badge, selects the outlined bell and
  // leaves the number out of the accessible label, so the three must follow the same value.
  const badge = badgeText(unreadVisibleCount(list, user));
  const colors = useAppThemeColors();
  return (
    <>
      <IconButton
        aria-label={badge === null ? 'Notifications' : `Notifications, ${badge} non lues`}
        onClick={() => setOpen(true)}
        sx={{ color: colors.textPrimary, width: 48, height: 48, flexShrink: 0 }}
      >
        <Badge
          badgeContent={badge}
          invisible={badge === null}
          sx={{
            '& .MuiBadge-badge': {
              // White on the dark red reads at 6.5:1.
              backgroundColor: AppPalette.red700,
              color: AppPalette.white,
              fontWeight: 700,
            },
          }}
        >
          {badge === null ? <NotificationsNoneIcon /> : <NotificationsActiveIcon />}
        </Badge>
      </IconButton>
      <NotificationsSheet open={open} onClose={() => setOpen(false)} />
    </>
  );
}

/**
 * Stays mounted while closed, since the bell renders it in both states; its height and refs
 * therefore outlive a closing. It does not subscribe to the permission revision itself but is
 * redrawn with the bell, which does.
 */
function NotificationsSheet({ open, onClose }: { open: boolean; onClose: () => void }): ReactNode {
  const list = useValueListenable(NotificationService.notificationsNotifier);
  const colors = useAppThemeColors();
  const nav = useAppNavigation();
  const isShown = useShown();
  // The sheet's height as a share of the viewport: 0.5 gives `50dvh`.
  const [fraction, setFraction] = useState(SHEET_START);
  // Where the current drag began, or null when there is none. A ref is enough because the start
  // point is never drawn; only the resulting fraction needs a redraw.
  const drag = useRef<{ y: number; fraction: number } | null>(null);
  // Refreshed on each render so that a callback created at tap time can still learn the present
  // state. The `open` captured by that callback would keep the value it had when the notice was
  // tapped, even after the sheet closed.
  const openRef = useRef(open);
  openRef.current = open;
  // Returns the sheet to its starting height at each opening; otherwise it would reappear at the
  // height of the last drag.
  useEffect(() => {
    if (open) setFraction(SHEET_START);
  }, [open]);

  const user = AgentAccessPolicy.currentUser();
  const visible = visibleNotices(list, user);
  // Starts an action without making the click handler wait, and logs a rejection under the given
  // label, which would otherwise go unhandled. The user sees no message about it.
  const act = (run: () => Promise<void>, what: string) => {
    run().catch((e: unknown) => Logger.log(TAG, `${what}: `, e));
  };

  return (
    <BottomSheet
      open={open}
      onClose={onClose}
      label="Notifications"
      dialog
      paperSx={{ height: `${fraction * 100}dvh` }}
      handleProps={{
        onPointerDown: (e) => {
          // Keeps the pointer's position together with the height at that moment, because later
          // moves are measured from this pair.
          drag.current = { y: e.clientY, fraction };
          // Capture keeps the moves coming to the handle when the pointer slides off it. The
          // optional call skips this step where the DOM does not implement it.
          (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
        },
        onPointerMove: (e) => {
          const start = drag.current;
          // A mouse also sends moves while merely hovering; without a recorded start they must not
          // resize the sheet.
          if (start === null) return;
          // The offset is taken from the start of the drag, not from the previous event, so
          // rounding does not add up. Going from y 500 to y 400 in a window 800 high passes -100
          // and 800 along with the starting fraction.
          setFraction(draggedSheetFraction(start.fraction, e.clientY - start.y, window.innerHeight));
        },
        // Ends the drag and leaves the height where it is. A cancelled pointer needs the same
        // treatment, or the next hover would go on resizing.
        onPointerUp: () => (drag.current = null),
        onPointerCancel: () => (drag.current = null),
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
        <Box
          sx={{
            width: 34,
            height: 34,
            borderRadius: '10px',
            backgroundColor: 'rgba(37, 99, 235, 0.12)',
            color: AppPalette.blue600,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <NotificationsIcon sx={{ fontSize: 20 }} />
        </Box>
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, color: colors.textPrimary, flex: 1 }}>
          Notifications
        </Typography>
        {visible.length > 0 ? (
          <>
            <Button
              size="small"
              onClick={() => act(() => readAllVisible(list, user, noticePorts), 'Tout lire')}
              sx={{ color: blueText(colors), fontWeight: 700, minHeight: 48 }}
            >
              Tout lire
            </Button>
            <Button
              size="small"
              onClick={() => act(() => clearVisible(list, user, noticePorts), 'Vider')}
              sx={{ color: redText(colors), fontWeight: 700, minHeight: 48 }}
            >
              Vider
            </Button>
          </>
        ) : null}
        <IconButton aria-label="Fermer" onClick={onClose} sx={{ color: colors.textSecondary }}>
          <CloseIcon />
        </IconButton>
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        {visible.length === 0 ? (
          <Box sx={{ textAlign: 'center', color: colors.textSecondary, pt: 5, px: 3 }}>
            <NotificationsOffIcon sx={{ fontSize: 44, color: colors.textMuted }} />
            <Typography sx={{ fontWeight: 700, color: colors.textPrimary, mt: 1 }}>
              Aucune notification
            </Typography>
            <Typography sx={{ fontSize: 13, mt: 0.5 }}>
              Les alertes de stock et de ventes de la boutique apparaîtront ici.
            </Typography>
          </Box>
        ) : (
          <Box
            component="ul"
            aria-label="Notifications"
            sx={{ display: 'flex', flexDirection: 'column', gap: 1, listStyle: 'none', m: 0, p: 0 }}
          >
            {visible.map((n) => (
              <li key={n.id}>
                {_buildNotificationCard({
                  notice: n,
                  colors,
                  onTap: () =>
                    act(
                      () =>
                        openNotice(n, {
                          markAsRead: (id) => NotificationService.markAsRead(id),
                          // Reads the ref, not `open`, so the answer is right even when asked
                          // after an await.
                          isSheetOpen: () => openRef.current,
                          closeSheet: onClose,
                          isShown,
                          go: (r) => nav.go(r),
                          // This port returns nothing, so a rejected push would not reach the
                          // `catch` in `act`; it is caught and logged here.
                          push: (r) => {
                            nav.push(r).catch((e: unknown) => Logger.log(TAG, 'push: ', e));
                          },
                        }),
                      'Notification',
                    ),
                })}
              </li>
            ))}
          </Box>
        )}
      </Box>
    </BottomSheet>
  );
}

function NoticeIcon({ look }: { look: NoticeLook }): ReactNode {
  const sx = { fontSize: 20, color: look.color };
  switch (look.icon) {
    case 'warning':
      return <WarningAmberIcon sx={sx} />;
    case 'sale':
      return <CheckCircleIcon sx={sx} />;
    case 'sync':
      return <SyncIcon sx={sx} />;
    case 'wifiOff':
      return <WifiOffIcon sx={sx} />;
    case 'wifi':
      return <WifiIcon sx={sx} />;
    // Also catches an icon kind without a case of its own, so a notice is still drawn with the
    // general bell.
    default:
      return <NotificationsIcon sx={sx} />;
  }
}

/**
 * Called as a function inside the list, so it must stay free of hooks: the number of notices
 * changes between renders. The key is on the surrounding `li`.
 */
function _buildNotificationCard(props: {
  notice: AppNotification;
  colors: AppThemeColors;
  onTap: () => void;
}): ReactNode {
  const { notice, colors } = props;
  // The colour has to be a six-digit hex value, because the icon's tile appends `1F` to it as the
  // alpha channel: 1F is 31 of 255, about 12% opacity. A named or `rgb()` colour would make that
  // background invalid.
  const look = noticeLook(notice.type);
  return (
    <ButtonBase
      onClick={props.onTap}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.25,
        p: 1.25,
        borderRadius: '14px',
        textAlign: 'left',
        width: '100%',
        backgroundColor: notice.isRead ? colors.scaffoldBg : colors.cardBg,
        border: notice.isRead ? `1px solid ${colors.borderSubtle}` : '1.5px solid rgba(37, 99, 235, 0.45)',
      }}
    >
      <Box
        sx={{
          width: 36,
          height: 36,
          borderRadius: '10px',
          backgroundColor: `${look.color}1F`,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <NoticeIcon look={look} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography
            component="span"
            sx={{
              flex: 1,
              fontSize: 14,
              fontWeight: notice.isRead ? 500 : 800,
              color: colors.textPrimary,
              ...ellipsis,
            }}
          >
            {notice.title}
          </Typography>
          <Typography component="span" sx={{ fontSize: 11, color: colors.textMuted, flexShrink: 0 }}>
            {NotificationService.formatRelativeTime(notice.timestamp)}
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>{notice.body}</Typography>
      </Box>
    </ButtonBase>
  );
}

function OfflineSyncBanner(): ReactNode {
  const offline = useValueListenable(SyncNotifiers.isOfflineNotifier);
  const pending = useValueListenable(SyncNotifiers.pendingSalesCountNotifier);
  const isShown = useShown();
  const colors = useAppThemeColors();
  const banner = offlineBanner(offline, pending);
  // Nothing is drawn when the model has no banner to offer. This return must stay below the hooks,
  // whose number may not vary between renders. Offline with 2 pending sales, for example, gives
  // "Hors-ligne · 2 ventes en attente".
  if (banner === null) return null;
  // The text's shade reads on its light tint, or on the dark card.
  const amber = colors.isDarkMode ? AppPalette.amber500 : AppPalette.amber700;
  // A kind other than `offline` takes the blue pair, and the tint and icon below make the same
  // test, so a new kind would look like the sync one until all three are extended.
  const color = banner.kind === 'offline' ? amber : blueText(colors);
  const tint = banner.kind === 'offline' ? 'rgba(245, 158, 11, 0.14)' : 'rgba(37, 99, 235, 0.1)';
  return (
    <ButtonBase
      onClick={() => {
        runManualSync({
          // The cycle is obtained on the tap, not when the bar is drawn. Both the load and the
          // flush are part of the promise, so a failure in either can be reported through it.
          flush: async () => (await loadBackgroundCycle()).flushPendingSilently(),
          // Read from the notifier at the time of the call. The `pending` of this render is fixed:
          // it would still say 2 after a flush that brought the count down to 0.
          pendingCount: () => SyncNotifiers.pendingSalesCountNotifier.value,
          isShown,
          showMessage: (text) => AppSnackBar.info(text, { durationMs: 2000 }),
        }).catch((e: unknown) => Logger.log(TAG, 'manual sync: ', e));
      }}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        width: '100%',
        px: 2,
        minHeight: 48,
        backgroundColor: tint,
        color,
        justifyContent: 'flex-start',
      }}
    >
      {banner.kind === 'offline' ? (
        <CloudOffIcon sx={{ fontSize: 18 }} />
      ) : (
        <SyncIcon sx={{ fontSize: 18 }} />
      )}
      <Typography
        component="span"
        sx={{ flex: 1, fontSize: 13, fontWeight: 600, textAlign: 'left', ...ellipsis }}
      >
        {banner.text}
      </Typography>
      <Typography component="span" sx={{ fontSize: 13, fontWeight: 700, textDecoration: 'underline' }}>
        Synchroniser
      </Typography>
    </ButtonBase>
  );
}
