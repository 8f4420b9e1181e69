import type { CSSProperties, ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import type { TextFieldProps } from '@mui/material/TextField';
import { AppTextField } from './app-text-field';

/**
 * A price field: the decimal keyboard, the currency after the text, and the message under it. Read and
 * check its text with `readPriceText` and `priceTextError` (price-text.ts): "," is the decimal point.
 */
export function PriceField(props: {
  id: string;
  value: string;
  onChange: (value: string) => void;
  symbol: string;
  error?: string | null | undefined;
  placeholder?: string | undefined;
  inputStyle?: CSSProperties | undefined;
  sx?: TextFieldProps['sx'] | undefined;
}): ReactNode {
  return (
    <AppTextField
      id={props.id}
      value={props.value}
      onChange={props.onChange}
      placeholder={props.placeholder}
      error={props.error}
      inputMode="decimal"
      inputStyle={props.inputStyle}
      sx={props.sx}
      endAdornment={<InputAdornment position="end">{props.symbol}</InputAdornment>}
    />
  );
}
