/*
 * Draws a bottom sheet that offers a report as PDF or as CSV, one large button for each. It holds
 * no state and runs no export itself: the parent decides when it is open, and a tap goes straight
 * to the parent's callback. Both buttons share one layout component and differ only in icon,
 * colours and texts.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import PictureAsPdfIcon from '@mui/icons-material/PictureAsPdf';
import TableChartIcon from '@mui/icons-material/TableChart';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { BottomSheet } from '@/core/widgets/bottom-sheet';

/** The export sheet: the PDF (print or share) and the CSV for a spreadsheet. */
export const ReportExportSheet = memo(function ReportExportSheet(props: {
  /**
   * The component is memoised, so a parent that passes new callbacks on each render makes it
   * render again even when nothing visible changed.
   */
  open: boolean;
  /**
   * Shown under the fixed heading on a single line; a longer title is cut with an ellipsis.
   */
  title: string;
  onClose: () => void;
  /**
   * A choice calls only its own callback, not `onClose`, so closing the sheet after a tap is up to
   * the parent.
   */
  onPdf: () => void;
  onCsv: () => void;
}): ReactNode {
  // The bottom padding adds the device's safe-area inset to 16px, which keeps the last button
  // clear of a home indicator.
  return (
    <BottomSheet
      open={props.open}
      onClose={props.onClose}
      label="Exporter le rapport"
      dialog
      title="Exporter le rapport"
      subtitle={
        <Box
          component="span"
          sx={{ display: 'block', overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}
        >
          {props.title}
        </Box>
      }
      closeLabel="Fermer"
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          gap: 1.25,
          p: 2,
          pb: 'calc(16px + env(safe-area-inset-bottom))',
        }}
      >
        <ExportChoice
          icon={<PictureAsPdfIcon sx={{ color: AppPalette.red600 }} />}
          iconBg={AppPalette.red50}
          title="Format PDF (A4 Officiel & Impression)"
          tag="PDF / Print"
          text="Aperçu, partage PDF ou impression directe sur imprimante connectée."
          onClick={props.onPdf}
        />
        <ExportChoice
          icon={<TableChartIcon sx={{ color: AppPalette.emerald600 }} />}
          iconBg={AppPalette.emerald50}
          title="Format Excel & CSV"
          tag="Tableur"
          text="Export des colonnes et données brutes compatible Microsoft Excel."
          onClick={props.onCsv}
        />
      </Box>
    </BottomSheet>
  );
});

/**
 * One choice as a full-width button, so a tap on the icon, tag or description counts as well as
 * one on the title.
 */
function ExportChoice(props: {
  icon: ReactNode;
  /**
   * Background of the icon's tile only; the icon brings its own colour, and the rest follows the
   * theme.
   */
  iconBg: string;
  title: string;
  tag: string;
  text: string;
  onClick: () => void;
}): ReactNode {
  const colors = useAppThemeColors();
  // The icon tile keeps its 48px because it may not shrink, while `minWidth: 0` lets the text
  // column narrow and wrap beside it. The tile is hidden from screen readers, as the texts already
  // name the choice.
  return (
    <ButtonBase
      onClick={props.onClick}
      sx={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 1.5,
        width: '100%',
        textAlign: 'left',
        p: 1.5,
        borderRadius: '16px',
        border: `1px solid ${colors.borderSubtle}`,
        backgroundColor: colors.scaffoldBg,
        color: colors.textPrimary,
        fontFamily: 'inherit',
      }}
    >
      <Box
        aria-hidden
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          borderRadius: '14px',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          backgroundColor: props.iconBg,
        }}
      >
        {props.icon}
      </Box>
      <Box sx={{ minWidth: 0, flex: 1 }}>
        <Typography sx={{ fontWeight: 700, fontSize: 14.5, color: 'inherit' }}>{props.title}</Typography>
        <Box
          component="span"
          sx={{
            display: 'inline-block',
            mt: 0.5,
            px: 0.75,
            py: 0.25,
            borderRadius: '6px',
            fontSize: 11,
            fontWeight: 700,
            backgroundColor: colors.surfaceSubtle,
            color: colors.textSecondary,
          }}
        >
          {props.tag}
        </Box>
        <Typography sx={{ mt: 0.5, fontSize: 13, color: colors.textMuted }}>{props.text}</Typography>
      </Box>
    </ButtonBase>
  );
}
