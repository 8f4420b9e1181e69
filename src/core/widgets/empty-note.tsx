import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';

/**
 * What a list shows in place of its rows when nothing matches: a large icon (the caller sizes it, 48 px
 * on the lists), muted, and one line under it.
 */
export const EmptyNote = memo(function EmptyNote(props: { icon: ReactNode; text: string }): ReactNode {
  const colors = useAppThemeColors();
  return (
    <Box sx={{ textAlign: 'center', color: colors.textMuted, py: 6 }}>
      {props.icon}
      <Typography sx={{ mt: 1, fontWeight: 600, color: colors.textSecondary }}>{props.text}</Typography>
    </Box>
  );
});
