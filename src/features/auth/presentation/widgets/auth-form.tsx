import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

/** A form of the store and agent logins: its fields in a column; submitting it stays on the page. */
export function AuthForm({ onSubmit, children }: { onSubmit: () => void; children: ReactNode }) {
  return (
    <Box
      component="form"
      noValidate
      onSubmit={(e: React.FormEvent) => {
        e.preventDefault();
        onSubmit();
      }}
      sx={{ display: 'grid', gap: 2 }}
    >
      {children}
    </Box>
  );
}

export interface AuthTextFieldProps {
  id: string;
  value: string;
  onChange: (v: string) => void;
  placeholder: string;
  /** Given for a secret: whether it is hidden now; the eye button calls `onToggleHidden`. */
  hidden?: boolean | undefined;
  onToggleHidden?: (() => void) | undefined;
  /** The eye button's names while the secret is hidden and while it shows. */
  toggleLabels: { show: string; hide: string };
  inputMode?: 'tel' | 'numeric' | 'text' | undefined;
  type?: string | undefined;
  autoComplete?: string | undefined;
  startAdornment?: ReactNode | undefined;
  sx?: TextFieldProps['sx'] | undefined;
}

/** The text box of a login field: no autocorrect or capitals; a secret one has an eye button. */
export function AuthTextField(props: AuthTextFieldProps) {
  const { id, value, onChange, placeholder, hidden, onToggleHidden, toggleLabels, inputMode, type } = props;
  const secret = hidden !== undefined;
  return (
    <TextField
      id={id}
      fullWidth
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={placeholder}
      type={secret ? (hidden ? 'password' : 'text') : (type ?? 'text')}
      sx={props.sx}
      slotProps={{
        htmlInput: {
          inputMode,
          autoComplete: props.autoComplete ?? 'off',
          autoCapitalize: 'off',
          spellCheck: false,
        },
        input: {
          startAdornment: props.startAdornment,
          endAdornment: secret ? (
            <InputAdornment position="end">
              <IconButton
                aria-label={hidden ? toggleLabels.show : toggleLabels.hide}
                onClick={onToggleHidden}
                edge="end"
              >
                {hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}
