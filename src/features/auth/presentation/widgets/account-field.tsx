import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import Typography from '@mui/material/Typography';
import { AppPalette } from '@/core/theme/app-palette';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppTextField, type SecretToggle } from '@/core/widgets/app-text-field';

/**
 * Where an account field is drawn: on the login page (light card, an icon before the text) or in the
 * store sheet (the theme's colours).
 */
export type AccountFieldLook = 'page' | 'sheet';

export interface AccountFieldProps {
  look: AccountFieldLook;
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  placeholder: string;
  icon?: ReactNode | undefined;
  /** Something at the end of the label's line (a refresh button). */
  aside?: ReactNode | undefined;
  secret?: SecretToggle | undefined;
  error?: string | null | undefined;
  inputMode?: 'tel' | 'numeric' | 'text' | undefined;
  type?: string | undefined;
  autoComplete?: string | undefined;
}

/**
 * A labelled field of the store and agent logins: no autocorrect nor capitals, the browser's
 * suggestions only where `autoComplete` names them; a secret one has an eye button.
 */
export function AccountField(props: AccountFieldProps): ReactNode {
  const colors = useAppThemeColors();
  const page = props.look === 'page';
  return (
    <Box>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          mb: 0.75,
          minHeight: page ? 24 : undefined,
        }}
      >
        <Typography
          component="label"
          htmlFor={props.id}
          sx={{
            fontSize: 12,
            fontWeight: 800,
            letterSpacing: 0.4,
            color: page ? AppPalette.slate700 : colors.textSecondary,
          }}
        >
          {props.label}
        </Typography>
        {props.aside}
      </Box>
      <AppTextField
        id={props.id}
        value={props.value}
        onChange={props.onChange}
        placeholder={props.placeholder}
        secret={props.secret}
        error={props.error}
        inputMode={props.inputMode}
        type={props.type}
        autoComplete={props.autoComplete ?? 'off'}
        autoCapitalize="off"
        spellCheck={false}
        startAdornment={
          props.icon !== undefined ? (
            <InputAdornment position="start" sx={{ color: AppPalette.emerald700 }}>
              {props.icon}
            </InputAdornment>
          ) : undefined
        }
        sx={
          page
            ? {
                '& .MuiOutlinedInput-root': {
                  borderRadius: '14px',
                  backgroundColor: AppPalette.slate50,
                  color: AppPalette.slate900,
                },
                // The login card stays light in the dark theme: its borders and eye button too.
                '& .MuiOutlinedInput-root:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline':
                  { borderColor: AppPalette.slate300 },
                '& .MuiInputAdornment-positionEnd .MuiIconButton-root': { color: AppPalette.slate600 },
                '& input::placeholder': { color: AppPalette.slate500, opacity: 1 },
              }
            : undefined
        }
      />
    </Box>
  );
}
