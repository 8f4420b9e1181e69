/*
 * Draws the till closing of a period in a bottom sheet and shares it as a PDF. At each opening the
 * outer component takes a snapshot of the agent, rights, shop and scope, and keeps it in state
 * with the chosen period. The body reads the sales rows for that period and agent at each draw,
 * turns them into figures, and uses the same figures for the card, the breakdowns and the PDF. A
 * tap on a period chip goes back up to the outer component, which replaces the period alone. The
 * share goes through shareClosing, which handles a failure.
 */
import { memo, useContext, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import AccountBalanceOutlinedIcon from '@mui/icons-material/AccountBalanceOutlined';
import CreditCardOutlinedIcon from '@mui/icons-material/CreditCardOutlined';
import PaymentsOutlinedIcon from '@mui/icons-material/PaymentsOutlined';
import PersonOutlinedIcon from '@mui/icons-material/PersonOutlined';
import PhoneAndroidOutlinedIcon from '@mui/icons-material/PhoneAndroidOutlined';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import SummarizeOutlinedIcon from '@mui/icons-material/SummarizeOutlined';
import { DateTime } from '@/base/date-time';
import type { UserModel } from '@/core/data/models/user-model';
import { SettingsKeys, SettingsReader } from '@/core/data/settings-keys';
import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { ReceiptPdfShareService } from '@/core/services/receipts/receipt-pdf-share-service';
import { StoreSessionManager } from '@/core/services/session/store-session-manager';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors, type AppThemeColors } from '@/core/theme/app-theme-colors';
import { AppSnackBar } from '@/core/widgets/app-snack-bar';
import { PageRouteContext } from '@/core/widgets/app-navigation';
import { useBloc } from '@/core/widgets/bloc-react';
import { BottomSheet } from '@/core/widgets/bottom-sheet';
import { useShown } from '@/core/widgets/use-shown';
import type { SaleRowModel } from '@/features/dashboard/domain/dashboard-stats';
import {
  averageBasketText,
  cancelledText,
  CLOSING_TODAY,
  closingDay,
  closingFigures,
  closingPdfArgs,
  closingPeriodChoices,
  closingScopeLabel,
  closingShopName,
  closingSubtitle,
  salesCountText,
  shareOf,
  sharePercentText,
  ticketCountText,
  totalHeading,
  validTicketsText,
  type ClosingLine,
} from '@/features/dashboard/domain/daily-closing';
import { ShopBloc } from '@/features/shop/presentation/bloc/shop-bloc';
import { ShopLoaded, type ShopState } from '@/features/shop/presentation/bloc/shop-state';
import { amountText } from '../amount-text';
import { shareClosing } from './daily-closing-handlers';

/**
 * The page owns the open state: the sheet asks to be closed through `onClose` and goes on showing
 * until `open` turns false.
 */
export interface DailyClosingSheetProps {
  readonly open: boolean;
  readonly onClose: () => void;
  /** The period chosen on the dashboard. */
  readonly dashboardPeriod: string;
  /** The currency text written after every amount. */
  readonly currency: string;
  /**
   * The visible sales of `period` for `agent`, newest first, from the dashboard's cache. Read again at
   * every draw: the page draws the sheet again when the sales change.
   */
  readonly rowsOf: (period: string, agent: UserModel | null) => readonly SaleRowModel[];
}

const TITLE = 'Clôture de caisse (Z)';
/**
 * Used twice: as the button's visible text, and as the start of its accessible name while a
 * spinner takes the place of that text.
 */
const SHARE_LABEL = 'Partager la clôture (WhatsApp / PDF)';

/** What the sheet fixes when it opens, and its closing period (today at each opening). */
interface ClosingSession {
  /**
   * Null when there is no current user; it is then passed to `rowsOf` as it is.
   */
  readonly agent: UserModel | null;
  readonly isManager: boolean;
  readonly shopName: string;
  readonly scopeLabel: string;
  /**
   * May be empty, in which case the body draws no chips and the closing stays on today.
   */
  readonly choices: readonly string[];
  /**
   * The one field that changes during a session; the chips replace it and leave the rest of the
   * snapshot alone.
   */
  readonly period: string;
}

/**
 * Reads the rights and names at the moment of opening. The shop's name is taken from the bloc when
 * the shop is loaded, otherwise null is passed, and closingShopName settles it with the session's
 * store name. The same `isManager` value decides the scope label here and the agent breakdown
 * later, so the two cannot disagree within a session.
 */
function openSession(shopState: ShopState, dashboardPeriod: string): ClosingSession {
  const agent = AgentAccessPolicy.currentUser();
  const isManager = AgentAccessPolicy.isAdmin(agent);
  return {
    agent,
    isManager,
    shopName: closingShopName(
      shopState instanceof ShopLoaded ? shopState.shop.name : null,
      StoreSessionManager.currentStoreName,
    ),
    scopeLabel: closingScopeLabel({
      isManager,
      userName: agent?.userName,
      settingsUserName: SettingsReader.text(SettingsKeys.currentUserName),
    }),
    choices: closingPeriodChoices(dashboardPeriod),
    period: CLOSING_TODAY,
  };
}

/** "Clôture de caisse (Z)": the period's totals by payment mode and by agent, shared as a PDF. */
export function DailyClosingSheet(props: DailyClosingSheetProps): ReactNode {
  const colors = useAppThemeColors();
  const shopBloc = useBloc(ShopBloc);
  const route = useContext(PageRouteContext);
  // The context gives null outside a page route while useShown takes undefined, hence the
  // conversion. The result is a function, so a share that ends late asks about the page at that
  // time and not at the time of the click.
  const isShown = useShown(route ?? undefined);
  // The value of `open` at the previous draw, kept to notice the moment it changes.
  const [wasOpen, setWasOpen] = useState(false);
  const [session, setSession] = useState<ClosingSession | null>(null);
  // Agent, rights, shop and scope are read once, as the sheet opens.
  if (props.open !== wasOpen) {
    // Setting state while drawing makes React draw this component again at once, before its
    // children, so the sheet does not appear with an old session. `wasOpen` must be updated in the
    // same pass: it makes the condition false on the next one, and without it the draws would
    // loop. On closing, the session is kept on purpose, as the body still needs it while the sheet
    // slides away.
    setWasOpen(props.open);
    if (props.open) setSession(openSession(shopBloc.state, props.dashboardPeriod));
  }
  // Worked out again at each draw from the current time, unlike the session's fields. A sheet left
  // open past midnight can therefore change its date at its next redraw.
  const day = session ? closingDay(session.period, DateTime.now()) : DateTime.now();
  return (
    <BottomSheet
      open={props.open && session !== null}
      onClose={props.onClose}
      label={TITLE}
      dialog
      title={TITLE}
      subtitle={
        session ? (
          <Box
            component="span"
            data-closing-subtitle
            sx={{ display: 'block', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
          >
            {closingSubtitle(session.scopeLabel, day)}
          </Box>
        ) : undefined
      }
      icon={
        <Box
          aria-hidden
          sx={{
            flex: 'none',
            width: 44,
            height: 44,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: AppPalette.blue600,
            bgcolor: colors.isDark ? colors.surfaceSubtle : AppPalette.blue50,
          }}
        >
          <SummarizeOutlinedIcon />
        </Box>
      }
      closeLabel="Fermer la clôture"
      paperSx={{ maxHeight: '86dvh', display: 'flex', flexDirection: 'column' }}
    >
      {session ? (
        <ClosingBody
          open={props.open}
          session={session}
          onPeriod={(period) => setSession({ ...session, period })}
          currency={props.currency}
          rowsOf={props.rowsOf}
          isShown={isShown}
        />
      ) : null}
    </BottomSheet>
  );
}

interface ClosingBodyProps {
  /**
   * Not read by the body itself; keepWhileClosed uses it to decide whether to draw.
   */
  readonly open: boolean;
  readonly session: ClosingSession;
  /**
   * The period lives in the session held by the parent, so the body reports the tap and gets the
   * new period back through its props.
   */
  readonly onPeriod: (period: string) => void;
  readonly currency: string;
  readonly rowsOf: DailyClosingSheetProps['rowsOf'];
  readonly isShown: () => boolean;
}

/**
 * Drawn at every redraw of the page while the sheet is open (a sale just recorded shows at once);
 * once closed it keeps its last look while it slides away.
 */
const ClosingBody = memo(function ClosingBody(props: ClosingBodyProps): ReactNode {
  const colors = useAppThemeColors();
  const { session, currency } = props;
  // True from the click to the end of the share; it disables the button, so a second share cannot
  // be started from it meanwhile.
  const [busy, setBusy] = useState(false);
  // Called at each draw and not memoized, since the function may stay the same while the sales
  // behind it change.
  const rows = props.rowsOf(session.period, session.agent);
  // The figures are computed again when the array itself is another one, not when its contents
  // change in place. `rowsOf` must therefore return a new array after a change, and returning the
  // same one otherwise saves the work.
  const figures = useMemo(
    () => closingFigures(rows, { withAgents: session.isManager }),
    [rows, session.isManager],
  );
  // One formatter for the card, the tiles and the average basket, so that all carry the same
  // currency text.
  const amount = (n: number) => amountText(n, currency);

  // Sends the figures of the draw in which the button was clicked: a sale that arrives during the
  // share changes the sheet but not the PDF under way. The time, however, is read at the click.
  const share = async () => {
    setBusy(true);
    try {
      await shareClosing(
        closingPdfArgs({
          shopName: session.shopName,
          scopeLabel: session.scopeLabel,
          closingPeriod: session.period,
          isManager: session.isManager,
          figures,
          currency,
          now: DateTime.now(),
        }),
        {
          // Called through the class at the time of the share, which keeps its `this` and lets a
          // test put a spy in its place.
          sharePdf: (args) => ReceiptPdfShareService.shareDailyClosingPdf(args),
          isShown: props.isShown,
          // Turns the port's order, kind then text, into the one AppSnackBar expects, text then
          // options.
          snack: (kind, text) => AppSnackBar.show(text, { kind }),
        },
      );
    } finally {
      // shareClosing already catches a refused share, but building the arguments could still
      // throw; the finally gives the button back in that case too.
      setBusy(false);
    }
  };

  const heading = {
    color: colors.textSecondary,
    fontSize: 12,
    fontWeight: 800,
    letterSpacing: 0.6,
    mt: 2,
    mb: 0.5,
  } as const;

  // The column gives the free height to the breakdowns alone: the total card and the button keep
  // their size. The `minHeight: 0` on this box and on the scrolled region lets them shrink below
  // their content; without it a long list would push the button out of the sheet instead of
  // scrolling.
  return (
    <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }} data-closing-body>
      {session.choices.length > 0 ? (
        <Box role="group" aria-label="Période de la clôture" sx={{ display: 'flex', gap: 1, px: 2, pt: 1.5 }}>
          {session.choices.map((label) => (
            <ClosingPeriodChip
              key={label}
              label={label}
              selected={label === session.period}
              onTap={() => props.onPeriod(label)}
              colors={colors}
            />
          ))}
        </Box>
      ) : null}
      <Box
        data-closing-total
        sx={{
          flex: 'none',
          mx: 2,
          mt: 1.5,
          p: 2,
          borderRadius: 4,
          color: AppPalette.white,
          backgroundColor: AppPalette.blue900,
          backgroundImage: `linear-gradient(135deg, ${AppPalette.blue900} 0%, ${AppPalette.blue700} 100%)`,
        }}
      >
        <Typography sx={{ color: AppPalette.blue100, fontSize: 12, fontWeight: 700, letterSpacing: 0.6 }}>
          {totalHeading(session.period)}
        </Typography>
        <Typography
          data-closing-total-amount
          sx={{
            color: 'inherit',
            fontSize: totalFontSize(amount(figures.totalNet)),
            fontWeight: 800,
            lineHeight: 1.25,
            whiteSpace: 'nowrap',
          }}
        >
          {amount(figures.totalNet)}
        </Typography>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.625, mt: 1 }}>
          <ClosingMiniStat text={validTicketsText(figures.validTicketCount)} />
          <ClosingMiniStat text={averageBasketText(figures.averageBasket, amount)} />
          {figures.cancelledCount > 0 ? (
            <ClosingMiniStat text={cancelledText(figures.cancelledCount)} isWarning />
          ) : null}
        </Box>
      </Box>
      <Box
        role="region"
        aria-label="Détail par mode de règlement et par agent"
        // Scrolled by the keyboard too.
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto', px: 2, pb: 1 }}
        data-closing-breakdowns
      >
        <Typography component="h3" sx={heading}>
          PAR MODE DE RÈGLEMENT
        </Typography>
        <Box component="ul" aria-label="Par mode de règlement" sx={LIST_SX}>
          {figures.paymentLines.map((line) => {
            // A label missing from the table borrows the cash icon and colour but keeps its own
            // name and amount. The non-null mark on the fallback holds as long as the table has
            // its "Espèces" key, so renaming that key would break the drawing of unknown modes.
            const look = PAYMENT_LOOKS[line.label] ?? PAYMENT_LOOKS['Espèces']!;
            return (
              <ClosingBreakdownTile
                key={line.label}
                color={look.color}
                amountText={amount(line.amount)}
                icon={look.icon}
                countText={`${ticketCountText(line.ticketCount)} · ${sharePercentText(line.amount, figures.totalNet)}`}
                share={shareOf(line.amount, figures.totalNet)}
                label={line.label}
                colors={colors}
              />
            );
          })}
        </Box>
        {session.isManager && figures.agentLines.length > 0 ? (
          <>
            <Typography component="h3" sx={heading}>
              PAR AGENT / CAISSIER
            </Typography>
            <Box component="ul" aria-label="Par agent / caissier" sx={LIST_SX} data-closing-agents>
              {figures.agentLines.map((line: ClosingLine) => (
                <ClosingBreakdownTile
                  key={line.label}
                  color={AppPalette.blue600}
                  amountText={amount(line.amount)}
                  icon={<PersonOutlinedIcon />}
                  countText={`${salesCountText(line.ticketCount)} · ${sharePercentText(line.amount, figures.totalNet)}`}
                  share={shareOf(line.amount, figures.totalNet)}
                  label={line.label}
                  colors={colors}
                />
              ))}
            </Box>
          </>
        ) : null}
      </Box>
      <Box
        sx={{
          flex: 'none',
          px: 2,
          pt: 1.5,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
          borderTop: `1px solid ${colors.dividerSubtle}`,
        }}
      >
        <Button
          fullWidth
          variant="contained"
          disableElevation
          disabled={busy}
          aria-label={busy ? `${SHARE_LABEL} (en cours)` : undefined}
          startIcon={busy ? undefined : <ShareOutlinedIcon />}
          onClick={() => void share()}
          sx={{
            minHeight: 52,
            borderRadius: 3,
            fontSize: 14,
            fontWeight: 800,
            textTransform: 'none',
            color: AppPalette.white,
            bgcolor: AppPalette.blue700,
            '&:hover': { bgcolor: AppPalette.blue900 },
            '&.Mui-disabled': { bgcolor: AppPalette.blue700, color: AppPalette.white, opacity: 0.85 },
          }}
        >
          {busy ? <CircularProgress size={22} sx={{ color: AppPalette.white }} /> : SHARE_LABEL}
        </Button>
      </Box>
    </Box>
  );
}, keepWhileClosed);

/**
 * Returning true tells memo to skip the draw. While open this gives false even for equal props,
 * because fresh sales may come through an unchanged `rowsOf`. While closed it gives true, so the
 * last look stays. It compares props alone: the body's own state, such as `busy`, and its contexts
 * still redraw it. Being a function declaration, it is hoisted and can be handed to memo above.
 */
function keepWhileClosed(_prev: ClosingBodyProps, next: ClosingBodyProps): boolean {
  return !next.open;
}

/**
 * Declared below the component that uses it, like the table of looks that follows. That works
 * because both are read when the body is drawn, after the whole module has been evaluated.
 */
const LIST_SX = { listStyle: 'none', m: 0, p: 0 } as const;

/** The payment modes' icons and colours (bright shades: icons and bars only, never text). */
const PAYMENT_LOOKS: Readonly<Record<string, { color: string; icon: ReactNode }>> = {
  Espèces: { color: AppPalette.emerald500, icon: <PaymentsOutlinedIcon /> },
  'Mobile Money': { color: AppPalette.amber500, icon: <PhoneAndroidOutlinedIcon /> },
  Carte: { color: AppPalette.violet600, icon: <CreditCardOutlinedIcon /> },
  Virement: { color: AppPalette.sky600, icon: <AccountBalanceOutlinedIcon /> },
};

/** One period chip: filled blue with white text when it is the closing period. */
function ClosingPeriodChip(props: {
  label: string;
  selected: boolean;
  /**
   * Also called for the chip already chosen, which just sets the same period again.
   */
  onTap: () => void;
  colors: AppThemeColors;
}): ReactNode {
  // The selected state is told by colour and weight, and by `aria-pressed` for screen readers and
  // tests. The hover colour is set for both states, so a selected chip stays blue under the
  // pointer.
  const { selected, colors } = props;
  const blue = AppPalette.blue600;
  return (
    <Chip
      label={props.label}
      clickable
      aria-pressed={selected}
      onClick={props.onTap}
      sx={{
        fontWeight: selected ? 700 : 500,
        color: selected ? AppPalette.white : colors.textPrimary,
        backgroundColor: selected ? blue : colors.cardBg,
        border: `1px solid ${selected ? blue : colors.borderSubtle}`,
        '&:hover': { backgroundColor: selected ? blue : colors.surfaceSubtle },
      }}
    />
  );
}

/** A small figure on the total card; a warning one is tinted red. */
function ClosingMiniStat(props: { text: string; isWarning?: boolean }): ReactNode {
  // A figure without the flag counts as ordinary. The data attribute is then undefined, and React
  // leaves it out of the element instead of writing "false".
  const warning = props.isWarning ?? false;
  return (
    <Typography
      component="span"
      data-warning={warning ? 'true' : undefined}
      sx={{
        fontSize: 11.5,
        fontWeight: 700,
        px: 0.875,
        py: 0.5,
        borderRadius: 2,
        whiteSpace: 'nowrap',
        color: warning ? AppPalette.red100 : AppPalette.white,
        backgroundColor: warning ? alpha(AppPalette.red500, 0.3) : alpha(AppPalette.white, 0.14),
      }}
    >
      {props.text}
    </Typography>
  );
}

/** One line of a breakdown: icon, label, count and share; the amount; a bar filled to the share. */
function ClosingBreakdownTile(props: {
  color: string;
  /**
   * Already formatted by the caller, currency included; inside this component the name hides the
   * imported function of the same name only as a property, so the two do not clash.
   */
  amountText: string;
  icon: ReactNode;
  countText: string;
  /** 0 to 1. */
  share: number;
  label: string;
  colors: AppThemeColors;
}): ReactNode {
  const { colors } = props;
  // Keeps the bar inside its track: 0.5 fills 50%, while 1.2 is drawn as 100% and a negative share
  // as 0%. The percentage in `countText` is computed separately and is not changed by this limit.
  const share = Math.min(1, Math.max(0, props.share));
  return (
    <Box component="li" sx={{ py: 1, borderBottom: `1px solid ${colors.dividerSubtle}` }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            flex: 'none',
            width: 40,
            height: 40,
            borderRadius: 3,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: props.color,
            bgcolor: alpha(props.color, colors.isDark ? 0.2 : 0.12),
          }}
        >
          {props.icon}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            sx={{
              color: colors.textPrimary,
              fontSize: 14,
              fontWeight: 700,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {props.label}
          </Typography>
          <Typography sx={{ color: colors.textSecondary, fontSize: 12 }}>{props.countText}</Typography>
        </Box>
        <Typography
          sx={{
            flex: 'none',
            color: colors.textPrimary,
            fontSize: 14,
            fontWeight: 800,
            whiteSpace: 'nowrap',
          }}
        >
          {props.amountText}
        </Typography>
      </Box>
      <Box
        aria-hidden
        sx={{
          mt: 0.75,
          ml: 6.5,
          height: 4,
          borderRadius: 2,
          bgcolor: colors.surfaceSubtle,
          overflow: 'hidden',
        }}
      >
        <Box sx={{ width: `${share * 100}%`, height: '100%', borderRadius: 2, bgcolor: props.color }} />
      </Box>
    </Box>
  );
}

/**
 * The total's size: large figures, smaller as the amount grows, so that a year of takings (an amount
 * cannot break between its figures) still fits the card of a 360 px screen.
 */
function totalFontSize(text: string): number {
  // The length is that of the whole text, with grouping spaces and currency. "12 345 678 F" has 12
  // characters and keeps 30, "123 456 789 F" has 13 and drops to 24, and "123 456 789 012 F" has
  // 17 and gets 19. A longer currency text reaches the smaller sizes sooner.
  if (text.length <= 12) return 30;
  if (text.length <= 16) return 24;
  return 19;
}
