/*
 * Shows the count and the total of the kept sales beside the button that opens the daily closing.
 * It computes nothing itself: the figures come ready in the summary, the wording from summaryLabel
 * and the money text from amountText.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { summaryLabel, type SalesSummary } from '@/features/dashboard/domain/sales-history';
import { amountText } from '../amount-text';

/** How many sales are listed and what they total, with the button of the daily closing. */
export function SalesSummaryCard(props: {
  /**
   * Count and total may cover different sales: with 2500, 1000 and a cancelled 700, the card reads
   * three sales but a total of 3500.
   */
  summary: SalesSummary;
  period: string;
  currency: string;
  /**
   * Called by the button with no regard to the summary, so the closing can be opened even when no
   * sale is listed.
   */
  onClosing: () => void;
}): ReactNode {
  const colors = useAppThemeColors();
  // When width runs short, the count line is cut with an ellipsis, while the total stays on one
  // line and the button keeps its size.
  return (
    <Box
      component="section"
      aria-label="Résumé des ventes"
      data-sales-summary
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        mx: 1.5,
        mt: 1,
        px: 1.5,
        py: 1,
        borderRadius: 3,
        bgcolor: colors.cardBg,
        border: `1px solid ${colors.borderSubtle}`,
        flex: 'none',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography
          data-sales-count
          sx={{
            color: colors.textSecondary,
            fontSize: 13,
            fontWeight: 600,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {summaryLabel(props.summary.count, props.period)}
        </Typography>
        <Typography
          data-sales-total
          sx={{ color: colors.greenText, fontSize: 18, fontWeight: 800, whiteSpace: 'nowrap' }}
        >
          {amountText(props.summary.total, props.currency)}
        </Typography>
      </Box>
      <Button
        variant="contained"
        disableElevation
        onClick={props.onClosing}
        sx={{
          flex: 'none',
          bgcolor: AppPalette.blue600,
          color: AppPalette.white,
          fontWeight: 700,
          textTransform: 'none',
          borderRadius: 2.5,
          px: 2,
          '&:hover': { bgcolor: AppPalette.blue700 },
        }}
      >
        Clôture Z
      </Button>
    </Box>
  );
}
