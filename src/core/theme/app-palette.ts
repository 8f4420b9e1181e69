/**
 * The fixed colours of the app, by name: the only place outside the theme where a colour value is
 * written. Views take them from here (or from the theme's palette and colour pairs), never as literals.
 * The green shades from 700 down carry text (400 on the dark theme's surfaces); the bright brand green
 * (500) stays on surfaces without text.
 */
const palette = {
  white: '#FFFFFF',
  black: '#000000',

  emerald50: '#ECFDF5',
  emerald100: '#D1FAE5',
  emerald400: '#34D399',
  emerald500: '#10B981',
  emerald600: '#059669',
  emerald700: '#047857',
  emerald800: '#065F46',
  green100: '#DCFCE7',
  green600: '#16A34A',
  green700: '#15803D',

  blue50: '#EFF6FF',
  blue100: '#DBEAFE',
  /** Blue text on the dark theme's surfaces. */
  blue400: '#60A5FA',
  blue500: '#3B82F6',
  blue600: '#2563EB',
  blue700: '#1D4ED8',
  blue900: '#1E3A8A',
  /** The label above a form field. */
  labelBlue: '#4C669A',
  /** The same label on the dark theme's surfaces. */
  labelBlueOnDark: '#8FA6D4',

  red50: '#FEF2F2',
  red100: '#FEE2E2',
  red300: '#FCA5A5',
  red400: '#F87171',
  red500: '#EF4444',
  red600: '#DC2626',
  red700: '#B91C1C',
  red800: '#991B1B',

  amber50: '#FFFBEB',
  amber100: '#FEF3C7',
  amber500: '#F59E0B',
  amber600: '#D97706',
  amber700: '#B45309',

  violet50: '#F5F3FF',
  violet500: '#8B5CF6',
  violet600: '#7C3AED',
  purple100: '#F3E8FF',
  purple700: '#7E22CE',
  indigo50: '#EEF2FF',
  indigo600: '#4F46E5',
  indigo700: '#4338CA',
  sky600: '#0284C7',
  orange50: '#FFF7ED',
  orange500: '#F97316',

  slate50: '#F8FAFC',
  slate100: '#F1F5F9',
  slate200: '#E2E8F0',
  slate300: '#CBD5E1',
  slate400: '#94A3B8',
  slate500: '#64748B',
  slate600: '#475569',
  slate700: '#334155',
  slate900: '#0F172A',
  /** The near-black behind the camera's preview. */
  night: '#0B0F19',

  // The Material shades of the printed receipts and of a few older views.
  grey100: '#F5F5F5',
  grey300: '#E0E0E0',
  grey500: '#9E9E9E',
  grey600: '#757575',
  grey700: '#616161',
  grey900: '#212121',
  blueGrey800: '#37474F',
  blueGrey900: '#263238',
  materialBlue50: '#E3F2FD',
  materialBlue200: '#90CAF9',
  materialBlue700: '#1976D2',
  materialBlue800: '#1565C0',
  materialRed50: '#FFEBEE',
  materialRed700: '#D32F2F',
  materialRed800: '#C62828',
} as const;

export type AppPaletteName = keyof typeof palette;

export const AppPalette: Readonly<Record<AppPaletteName, string>> = palette;
