import type { CSSProperties, ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField, { type TextFieldProps } from '@mui/material/TextField';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';

/** A secret field's eye button: whether the text is hidden now, the toggle, and the button's names. */
export interface SecretToggle {
  hidden: boolean;
  onToggle: () => void;
  labels: { show: string; hide: string };
}

export interface AppTextFieldProps {
  id: string;
  value: string;
  onChange: (value: string) => void;
  placeholder?: string | undefined;
  /** The message under the field; the field is drawn in error while there is one. */
  error?: string | null | undefined;
  /** Given for a secret (a password, a PIN): hidden as dots until the eye button shows it. */
  secret?: SecretToggle | undefined;
  inputMode?: 'text' | 'tel' | 'numeric' | 'decimal' | undefined;
  type?: string | undefined;
  autoComplete?: string | undefined;
  /** A keyboard hint ("words", "sentences", "off"); the text typed is never rewritten. */
  autoCapitalize?: string | undefined;
  spellCheck?: boolean | undefined;
  enterKeyHint?: 'done' | 'next' | 'go' | 'search' | 'send' | undefined;
  autoFocus?: boolean | undefined;
  startAdornment?: ReactNode | undefined;
  endAdornment?: ReactNode | undefined;
  /** The style of the text itself (weight, letter spacing). */
  inputStyle?: CSSProperties | undefined;
  sx?: TextFieldProps['sx'] | undefined;
}

/** The app's text field: full width, outlined, its message under it, an eye button for a secret. */
export function AppTextField(props: AppTextFieldProps): ReactNode {
  const { id, value, onChange, secret, error } = props;
  const endAdornment = secret ? (
    <InputAdornment position="end">
      <IconButton
        aria-label={secret.hidden ? secret.labels.show : secret.labels.hide}
        onClick={secret.onToggle}
        edge="end"
        sx={{ width: 48, height: 48, fontFamily: 'inherit' }}
      >
        {secret.hidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
      </IconButton>
    </InputAdornment>
  ) : (
    props.endAdornment
  );
  return (
    <TextField
      id={id}
      fullWidth
      autoFocus={props.autoFocus}
      value={value}
      onChange={(e) => onChange(e.target.value)}
      placeholder={props.placeholder}
      type={secret ? (secret.hidden ? 'password' : 'text') : (props.type ?? 'text')}
      error={Boolean(error)}
      helperText={error || undefined}
      sx={props.sx}
      slotProps={{
        htmlInput: {
          inputMode: props.inputMode,
          autoComplete: props.autoComplete,
          autoCapitalize: props.autoCapitalize,
          spellCheck: props.spellCheck,
          enterKeyHint: props.enterKeyHint,
          style: props.inputStyle,
        },
        input: { startAdornment: props.startAdornment, endAdornment },
      }}
    />
  );
}
