import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import type { SxProps, Theme } from '@mui/material/styles';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';

/**
 * The search field over a list: a magnifier, the text, and a button that empties it while it holds
 * text. `sx` places the field in its row (flex share, margins); `inputData` adds `data-*` attributes
 * to the input for the tests and benches that find it.
 */
export function SearchField(props: {
  value: string;
  onChange: (text: string) => void;
  onClear: () => void;
  placeholder: string;
  label: string;
  inputData?: Readonly<Record<`data-${string}`, string | boolean>> | undefined;
  clearColor?: string | undefined;
  sx?: SxProps<Theme> | undefined;
}): ReactNode {
  const colors = useAppThemeColors();
  const place = props.sx;
  return (
    <Box
      sx={[
        {
          height: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 0.5,
          pl: 1.25,
          borderRadius: '14px',
          backgroundColor: colors.cardBg,
          border: `1px solid ${colors.borderSubtle}`,
          minWidth: 0,
        },
        ...(Array.isArray(place) ? place : [place]),
      ]}
    >
      <SearchIcon aria-hidden sx={{ color: colors.textMuted, fontSize: 20 }} />
      <InputBase
        value={props.value}
        onChange={(e) => props.onChange(e.target.value)}
        placeholder={props.placeholder}
        inputProps={{
          'aria-label': props.label,
          enterKeyHint: 'search',
          autoComplete: 'off',
          type: 'text',
          ...props.inputData,
        }}
        sx={{ flex: 1, fontSize: 14, color: colors.textPrimary, minWidth: 0 }}
      />
      {props.value !== '' ? (
        <IconButton
          aria-label="Effacer la recherche"
          onClick={props.onClear}
          sx={{ width: 48, height: 48, color: props.clearColor }}
        >
          <ClearIcon sx={{ fontSize: 18 }} />
        </IconButton>
      ) : null}
    </Box>
  );
}
