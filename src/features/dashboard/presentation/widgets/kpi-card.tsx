/*
 * Renders one dashboard figure as three rows: the title with its icon, the value, and a coloured
 * trend caption. The card itself holds no state; the caption's colour and arrow follow from two
 * flags, and the other colours from the theme and the props. The value goes to an inner component
 * that measures both its box and its text, then passes the two widths to fitScale to decide how
 * far the text must shrink.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { fitScale } from './fit-scale';
import { useElementSize } from './use-element-size';

export interface KpiCardProps {
  readonly title: string;
  readonly value: string;
  readonly trendText: string;
  readonly isUp: boolean;
  /**
   * Takes precedence over `isUp`, which is then ignored.
   */
  readonly isNeutral: boolean;
  readonly icon: ReactNode;
  /** CSS colours from the palette. */
  readonly accentColor: string;
  /**
   * Used behind the icon in the light theme only; the dark theme uses `accentColor` at 16% opacity
   * instead.
   */
  readonly accentBackground: string;
}

/**
 * One figure of the dashboard with its trend caption: muted without arrow when neutral, else green with an
 * up arrow or red with a down arrow. It fills the box it is given.
 */
export function KpiCard({
  title,
  value,
  trendText,
  isUp,
  isNeutral,
  icon,
  accentColor,
  accentBackground,
}: KpiCardProps): ReactNode {
  const colors = useAppThemeColors();
  const captionColor = isNeutral ? colors.textMuted : isUp ? colors.greenText : colors.redText;
  // Also picked for a neutral card, but not rendered there.
  const Arrow = isUp ? ArrowUpwardIcon : ArrowDownwardIcon;
  // The rows may not shrink, so a card that is too low clips its content instead of squashing the
  // lines. The `minWidth: 0` settings let the flex items get narrower than their text, which the
  // ellipsis of the title and caption depends on.
  return (
    <Box
      sx={{
        height: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'space-between',
        p: '7px 10px',
        '& > *': { flexShrink: 0 },
        overflow: 'hidden',
        bgcolor: colors.cardBg,
        border: `1px solid ${colors.borderSubtle}`,
        borderRadius: '14px',
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.75, minWidth: 0 }}>
        <Typography
          noWrap
          sx={{ flex: 1, minWidth: 0, fontSize: 11, fontWeight: 500, color: colors.textMuted }}
        >
          {title}
        </Typography>
        <Box
          aria-hidden="true"
          sx={{
            width: 20,
            height: 20,
            flexShrink: 0,
            borderRadius: '50%',
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            color: accentColor,
            bgcolor: colors.isDark ? alpha(accentColor, 0.16) : accentBackground,
            '& svg': { fontSize: 11 },
          }}
        >
          {icon}
        </Box>
      </Box>
      <FittedValue text={value} color={colors.textPrimary} />
      <Box
        data-testid="kpi-caption"
        sx={{ display: 'flex', alignItems: 'center', gap: 0.25, minWidth: 0, color: captionColor }}
      >
        {!isNeutral && <Arrow aria-hidden="true" sx={{ fontSize: 12, flexShrink: 0 }} />}
        <Typography
          noWrap
          sx={{ minWidth: 0, fontSize: 10.5, lineHeight: '14px', fontWeight: 600, color: 'inherit' }}
        >
          {trendText}
        </Typography>
      </Box>
    </Box>
  );
}

/** The figure on one line, bold 16, scaled down when it is wider than the card. */
function FittedValue({ text, color }: { text: string; color: string }): ReactNode {
  const [boxRef, box] = useElementSize<HTMLDivElement>();
  // The span is an inline-block that does not wrap, so its width is that of the whole text even
  // when the box is narrower. A CSS transform does not change layout width, so scaling the text
  // leaves that width as it was.
  const [textRef, natural] = useElementSize<HTMLSpanElement>();
  // A text 150 wide in a box of 120 gets 0.8, so its 16 px look like 12.8. While either width is 0
  // the scale is 1.
  const scale = fitScale(natural.width, box.width);
  return (
    <Box ref={boxRef} sx={{ minWidth: 0, overflow: 'hidden', fontSize: 16, lineHeight: '20px', height: 20 }}>
      <Typography
        component="span"
        ref={textRef}
        sx={{
          display: 'inline-block',
          verticalAlign: 'top',
          whiteSpace: 'nowrap',
          fontSize: 16,
          lineHeight: '20px',
          fontWeight: 700,
          color,
          transformOrigin: 'left center',
          transform: scale < 1 ? `scale(${scale})` : 'none',
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}
