/*
 * Draws one report definition as a full-width button: a tinted icon tile, a badge with a freshness
 * label, the title, a shortened description and a footer. The palette comes from the theme hook,
 * and the accent derived from it and the definition colours the tile, badge and call to action. A
 * click hands the same definition object back through the callback, so the card itself knows
 * nothing about navigation.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import PictureAsPdfOutlinedIcon from '@mui/icons-material/PictureAsPdfOutlined';
import TableChartOutlinedIcon from '@mui/icons-material/TableChartOutlined';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import type { ReportDefinition } from '@/features/reports/domain/report-catalog';
import { reportAccent } from '../report-colors';
import { ReportIcon } from '../report-icon';

/** One catalogue entry as a card; a tap anywhere opens the report. */
export const ReportCard = memo(function ReportCard(props: {
  definition: ReportDefinition;
  /**
   * The card is memoised with a shallow comparison of its props. A parent that passes a new
   * function on each render makes every card render again, so keep this callback stable.
   */
  onOpen: (definition: ReportDefinition) => void;
}): ReactNode {
  const colors = useAppThemeColors();
  const d = props.definition;
  // Computed from the current palette on each render, so a theme change that reaches the hook
  // recolours the accent parts too.
  const accent = reportAccent(d, colors);
  // The `aria-label` replaces the inner text as the button's accessible name, so the badge,
  // freshness label and formats are not part of it. `minWidth: 0` lets the text column shrink
  // below its content width; without it a long title would push the layout wider instead of ending
  // in an ellipsis. The description is cut after two lines, which needs the `-webkit-box` display,
  // the vertical orientation and the hidden overflow together.
  return (
    <ButtonBase
      onClick={() => props.onOpen(d)}
      aria-label={`${d.title} : ${d.description}`}
      data-report={d.id}
      sx={{
        display: 'block',
        width: '100%',
        textAlign: 'left',
        borderRadius: '18px',
        border: `1px solid ${colors.borderSubtle}`,
        backgroundColor: colors.cardBg,
        color: colors.textPrimary,
        p: 1.75,
        fontFamily: 'inherit',
      }}
    >
      <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center' }}>
        <Box
          sx={{
            width: 48,
            height: 48,
            borderRadius: '14px',
            flexShrink: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            backgroundColor: accent.tileBg,
          }}
        >
          <ReportIcon name={d.icon} color={accent.icon} />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
            <Box
              component="span"
              sx={{
                flexShrink: 0,
                px: 0.75,
                py: 0.25,
                borderRadius: '6px',
                fontSize: 10.5,
                fontWeight: 800,
                letterSpacing: 0.4,
                backgroundColor: accent.badgeBg,
                color: accent.badgeText,
              }}
            >
              {d.badge}
            </Box>
            <Typography noWrap component="span" sx={{ fontSize: 12, color: colors.textMuted }}>
              {d.freshnessLabel}
            </Typography>
          </Box>
          <Typography noWrap sx={{ mt: 0.5, fontWeight: 700, fontSize: 15, color: 'inherit' }}>
            {d.title}
          </Typography>
        </Box>
      </Box>
      <Typography
        sx={{
          mt: 1,
          fontSize: 13,
          lineHeight: 1.4,
          color: colors.textMuted,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {d.description}
      </Typography>
      <Box sx={{ mt: 1.25, pt: 1.25, borderTop: `1px solid ${colors.dividerSubtle}` }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Format icon={<PictureAsPdfOutlinedIcon sx={{ fontSize: 16 }} />} text="PDF" />
          <Format icon={<TableChartOutlinedIcon sx={{ fontSize: 16 }} />} text="Excel / CSV" />
          <Box sx={{ flex: 1 }} />
          <Box
            component="span"
            sx={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 0.5,
              px: 1,
              py: 0.5,
              borderRadius: '8px',
              fontSize: 12,
              fontWeight: 700,
              backgroundColor: accent.tileBg,
              color: accent.actionText,
            }}
          >
            Consulter
            <ArrowForwardIcon aria-hidden sx={{ fontSize: 14 }} />
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
});

/**
 * A plain label with no click handler of its own: a click on "PDF" bubbles to the card's button
 * and opens the report like any other spot.
 */
function Format(props: { icon: ReactNode; text: string }): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 0.5,
        fontSize: 12,
        fontWeight: 600,
        color: colors.textSecondary,
      }}
    >
      {props.icon}
      {props.text}
    </Box>
  );
}
