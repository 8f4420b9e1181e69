import Typography from '@mui/material/Typography';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';

/** The label drawn above a form field, in a blue that reads on the theme's background. */
export function InputLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  const color = useAppThemeColors().isDarkMode ? AppPalette.labelBlueOnDark : AppPalette.labelBlue;
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', color, pl: 0.5, mb: 1, fontSize: 14, fontWeight: 600 }}
    >
      {text}
    </Typography>
  );
}
