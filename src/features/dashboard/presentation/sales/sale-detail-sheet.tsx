/*
 * Draws a sheet about one selected sale, where the caller's nullable row doubles as the open flag.
 * The outer component turns that row into an open sheet or an empty closed one, and hands the
 * inner body a row that is known to exist. The body formats the figures and stacks them in a
 * column whose article list is the part that shrinks and scrolls. Both buttons give the row back
 * through callbacks, so the PDF and the printing are the caller's work, and no state is kept here.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import PrintOutlinedIcon from '@mui/icons-material/PrintOutlined';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { BottomSheet } from '@/core/widgets/bottom-sheet';
import type { SaleRowModel } from '@/features/dashboard/domain/dashboard-stats';
import { saleLineOf } from '@/features/dashboard/domain/sales-history';
import { amountText } from '../amount-text';

/** One sale in full: its figures, its articles, and the share and reprint buttons. */
export function SaleDetailSheet(props: {
  /**
   * Null means no sale is selected: the sheet gets `open` false and no body. A row with receipt 42
   * opens it under the label `Ticket 42`.
   */
  row: SaleRowModel | null;
  currency: string;
  /**
   * Runs when the sheet asks to close and also before either button's action. The caller has to
   * set `row` to null here, since nothing else closes the sheet.
   */
  onClose: () => void;
  onShare: (row: SaleRowModel) => void;
  onReprint: (row: SaleRowModel) => void;
}): ReactNode {
  const { row } = props;
  // In the body's props the explicit `row` comes after the spread, so the row narrowed to non-null
  // replaces the nullable one; the other way round would not type-check.
  return (
    <BottomSheet
      open={row !== null}
      onClose={props.onClose}
      label={row !== null ? `Ticket ${row.receipt}` : 'Ticket'}
      dialog
      paperSx={{ maxHeight: '82dvh', display: 'flex', flexDirection: 'column' }}
    >
      {row !== null ? <SaleDetail {...props} row={row} /> : null}
    </BottomSheet>
  );
}

/**
 * The body in a column limited by the sheet's 82dvh. Header, figures and buttons have `flex:
 * 'none'`, while the list may shrink to a zero minimum height and scrolls, so on a long ticket the
 * buttons stay in view. Giving the list a fixed height or dropping a `minHeight: 0` would break
 * that.
 */
function SaleDetail(props: {
  row: SaleRowModel;
  currency: string;
  onClose: () => void;
  onShare: (row: SaleRowModel) => void;
  onReprint: (row: SaleRowModel) => void;
}): ReactNode {
  const colors = useAppThemeColors();
  const { row, currency } = props;
  // A sale without items gives an empty array, and then the heading and the list are both left
  // out. The "Articles" figure is still shown, because it reads `itemsCount` from the row and is
  // not counted from these lines.
  const lines = row.items.map(saleLineOf);
  // On a dark theme the share button's text is 48% violet and 52% primary text colour, which pulls
  // it towards the surrounding text; on a light one it is the plain darker violet. The border does
  // not follow this choice.
  const violetText = colors.isDark
    ? `color-mix(in srgb, ${AppPalette.violet500} 48%, ${colors.textPrimary})`
    : AppPalette.violet600;
  return (
    <Box data-sale-detail sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, px: 2, pb: 2 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, pt: 1, pb: 1.5, flex: 'none' }}>
        <Typography
          component="h2"
          sx={{
            flex: 1,
            minWidth: 0,
            fontSize: 18,
            fontWeight: 800,
            color: colors.textPrimary,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          Ticket {row.receipt}
        </Typography>
        <Typography sx={{ flex: 'none', fontSize: 18, fontWeight: 800, color: colors.blueText }}>
          {amountText(row.total, currency)}
        </Typography>
      </Box>
      <Box component="dl" sx={{ m: 0, flex: 'none' }}>
        <DetailRow label="Date & Heure" value={`${row.dayLabel} à ${row.time}`} />
        <DetailRow label="Caissier" value={row.agentName} />
        <DetailRow label="Paiement" value={row.paymentMethod} />
        <DetailRow label="Articles" value={String(row.itemsCount)} />
      </Box>
      {lines.length > 0 ? (
        <>
          <Typography
            component="h3"
            sx={{
              flex: 'none',
              mt: 1.5,
              mb: 0.5,
              fontSize: 12,
              fontWeight: 800,
              letterSpacing: 0.6,
              color: colors.textSecondary,
            }}
          >
            DÉTAIL DES ARTICLES
          </Typography>
          <Box
            component="ul"
            tabIndex={0}
            aria-label="Articles du ticket"
            sx={{ listStyle: 'none', m: 0, p: 0, minHeight: 0, overflowY: 'auto', flex: '0 1 auto' }}
          >
            {lines.map((line, i) => (
              <Box
                component="li"
                key={i}
                sx={{
                  display: 'flex',
                  gap: 1,
                  py: 0.75,
                  borderBottom: `1px solid ${colors.dividerSubtle}`,
                }}
              >
                <Typography
                  sx={{
                    flex: 1,
                    minWidth: 0,
                    fontSize: 14,
                    color: colors.textPrimary,
                    whiteSpace: 'nowrap',
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                  }}
                >
                  {line.quantity} × {line.title}
                </Typography>
                <Typography sx={{ flex: 'none', fontSize: 14, fontWeight: 700, color: colors.textPrimary }}>
                  {amountText(line.total, currency)}
                </Typography>
              </Box>
            ))}
          </Box>
        </>
      ) : null}
      <Box sx={{ display: 'flex', gap: 1, pt: 2, flex: 'none' }}>
        <Button
          variant="outlined"
          startIcon={<PictureAsPdfOutlinedIcon />}
          onClick={() => {
            // Closing comes before sharing. `row` is the value captured by this render, so it
            // stays usable even when the caller clears its selection inside `onClose`.
            props.onClose();
            props.onShare(row);
          }}
          sx={{
            flex: 1,
            textTransform: 'none',
            fontWeight: 700,
            borderRadius: 2.5,
            color: violetText,
            borderColor: AppPalette.violet500,
            '&:hover': { borderColor: AppPalette.violet600 },
          }}
        >
          Partager PDF
        </Button>
        <Button
          variant="contained"
          disableElevation
          startIcon={<PrintOutlinedIcon />}
          onClick={() => {
            // The reprint starts in the same click, right after the close request, and its result
            // is not awaited: the sheet has no place to show progress or a failure.
            props.onClose();
            props.onReprint(row);
          }}
          sx={{
            flex: 1,
            textTransform: 'none',
            fontWeight: 700,
            borderRadius: 2.5,
            bgcolor: AppPalette.blue600,
            color: AppPalette.white,
            '&:hover': { bgcolor: AppPalette.blue700 },
          }}
        >
          Ré-imprimer
        </Button>
      </Box>
    </Box>
  );
}

/**
 * One label and value pair, to be placed inside a `dl` since it draws a `dt` and a `dd`. The label
 * keeps its width and the value takes the rest, breaking anywhere, so a long name without spaces
 * wraps instead of widening the sheet.
 */
function DetailRow({ label, value }: { label: string; value: string }): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 2, py: 0.5 }}>
      <Typography component="dt" sx={{ flex: 'none', fontSize: 13, color: colors.textMuted }}>
        {label}
      </Typography>
      <Typography
        component="dd"
        sx={{
          m: 0,
          flex: 1,
          minWidth: 0,
          textAlign: 'right',
          fontSize: 14,
          fontWeight: 600,
          color: colors.textPrimary,
          overflowWrap: 'anywhere',
        }}
      >
        {value}
      </Typography>
    </Box>
  );
}
