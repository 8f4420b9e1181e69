import Typography from '@mui/material/Typography';
import { AppPalette } from '@/core/theme/app-palette';

/** The label drawn above a form field. */
export function InputLabel({ text, htmlFor }: { text: string; htmlFor?: string }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', color: AppPalette.labelBlue, pl: 0.5, mb: 1, fontSize: 14, fontWeight: 600 }}
    >
      {text}
    </Typography>
  );
}
