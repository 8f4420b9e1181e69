import type { ReactNode } from 'react';
import Box, { type BoxProps } from '@mui/material/Box';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import CloseIcon from '@mui/icons-material/Close';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';

export interface BottomSheetProps {
  open: boolean;
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  /** Announced as a dialog (a sheet with a form or a list to act on). */
  dialog?: boolean | undefined;
  /** The header: a title (h2), a line under it, a picture before it, a close button's name. */
  title?: ReactNode | undefined;
  subtitle?: ReactNode | undefined;
  icon?: ReactNode | undefined;
  closeLabel?: string | undefined;
  /** Pointer handlers on the handle, for a sheet that the user drags to size. */
  handleProps?:
    Pick<BoxProps, 'onPointerDown' | 'onPointerMove' | 'onPointerUp' | 'onPointerCancel'> | undefined;
  /** Under the backdrop: false leaves the page behind in full view. */
  dimmed?: boolean | undefined;
  /** The paper's size and look beyond the standard (a height, a smaller radius). */
  paperSx?: SxProps<Theme> | undefined;
  children?: ReactNode | undefined;
}

/**
 * The app's bottom sheet: a panel at the bottom, at most 640 px wide, rounded at the top, in the
 * card colour, with its drag handle and an optional header (title, line, close button).
 */
export function BottomSheet(props: BottomSheetProps): ReactNode {
  const colors = useAppThemeColors();
  const paperSx = Array.isArray(props.paperSx) ? props.paperSx : [props.paperSx];
  return (
    <Drawer
      anchor="bottom"
      open={props.open}
      onClose={props.onClose}
      slotProps={{
        paper: {
          ...(props.dialog ? { role: 'dialog' } : {}),
          'aria-label': props.label,
          sx: [
            {
              borderTopLeftRadius: 24,
              borderTopRightRadius: 24,
              backgroundColor: colors.cardBg,
              // No lighter overlay of the dark theme's raised paper: the card colour, as its texts expect.
              backgroundImage: 'none',
              maxWidth: 640,
              mx: 'auto',
            },
            ...paperSx,
          ],
        } as object,
        ...(props.dimmed === false ? { backdrop: { sx: { backgroundColor: 'transparent' } } } : {}),
      }}
    >
      <Box
        {...props.handleProps}
        sx={[
          { pt: 1, flexShrink: 0 },
          props.handleProps ? { touchAction: 'none', cursor: 'grab', pb: 0.5 } : {},
        ]}
      >
        <Box
          sx={{ width: 40, height: 4, borderRadius: 2, backgroundColor: colors.borderSubtle, mx: 'auto' }}
        />
      </Box>
      {props.title !== undefined ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, px: 2, pt: 1.5 }}>
          {props.icon}
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography component="h2" sx={{ fontWeight: 800, fontSize: 18, color: colors.textPrimary }}>
              {props.title}
            </Typography>
            {props.subtitle !== undefined ? (
              <Typography sx={{ fontSize: 13, color: colors.textSecondary }}>{props.subtitle}</Typography>
            ) : null}
          </Box>
          {props.closeLabel !== undefined ? (
            <IconButton aria-label={props.closeLabel} onClick={props.onClose}>
              <CloseIcon />
            </IconButton>
          ) : null}
        </Box>
      ) : null}
      {props.children}
    </Drawer>
  );
}
