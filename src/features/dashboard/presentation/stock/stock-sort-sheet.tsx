/*
 * Lists the sort orders of the catalogue as a radio group in a bottom sheet. It keeps no state of
 * its own: the parent says whether the sheet is open and which mode is current, and a tap goes
 * back through onPick. The rows follow the order of SORT_MODES, so a mode added there appears here
 * with its label.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { BottomSheet } from '@/core/widgets/bottom-sheet';
import Typography from '@mui/material/Typography';
import RadioButtonCheckedIcon from '@mui/icons-material/RadioButtonChecked';
import RadioButtonUncheckedIcon from '@mui/icons-material/RadioButtonUnchecked';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { ACCENT_BLUE, SORT_MODES, type StockSortMode } from './stock-catalog';

/** The sort sheet: the five orders, the current one checked; a tap picks one and closes. */
export function StockSortSheet(props: {
  open: boolean;
  current: StockSortMode;
  /**
   * Handed to the BottomSheet only; a tap on a row does not call it, so closing after a choice
   * depends on the parent setting open to false.
   */
  onClose: () => void;
  /**
   * Also called when the tapped row is the current mode, so the parent must accept the same value
   * again.
   */
  onPick: (mode: StockSortMode) => void;
}): ReactNode {
  const colors = useAppThemeColors();
  return (
    <BottomSheet open={props.open} onClose={props.onClose} label="Trier le catalogue" dialog>
      <Box
        sx={{ p: 2, pt: 1.5, pb: 'calc(16px + env(safe-area-inset-bottom))' }}
        role="radiogroup"
        aria-label="Trier le catalogue"
      >
        <Typography component="h2" sx={{ fontWeight: 800, fontSize: 17, color: colors.textPrimary, mb: 1 }}>
          Trier le catalogue
        </Typography>
        {SORT_MODES.map(({ mode, label }) => {
          // One comparison drives aria-checked, the icon and the text weight, so what is seen and
          // what is announced agree. A current mode absent from SORT_MODES leaves each row
          // unchecked.
          const checked = mode === props.current;
          return (
            <ButtonBase
              key={mode}
              role="radio"
              aria-checked={checked}
              onClick={() => props.onPick(mode)}
              sx={{
                display: 'flex',
                alignItems: 'center',
                gap: 1.5,
                width: '100%',
                minHeight: 48,
                px: 1,
                borderRadius: 2,
                justifyContent: 'flex-start',
              }}
            >
              {checked ? (
                <RadioButtonCheckedIcon sx={{ color: ACCENT_BLUE }} />
              ) : (
                <RadioButtonUncheckedIcon sx={{ color: colors.textMuted }} />
              )}
              <Typography
                component="span"
                sx={{ fontWeight: checked ? 700 : 500, color: colors.textPrimary }}
              >
                {label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </BottomSheet>
  );
}
