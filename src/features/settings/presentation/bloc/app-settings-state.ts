import { symbolForCurrency } from '@/core/utils/currency-symbol';
import { DEFAULT_SERVER_IP_DISPLAY, defaultDesktopApiKey } from '@/core/data/settings-keys';

export interface AppSettingsFields {
  readonly language: string;
  readonly currency: string;
  readonly isDarkMode: boolean;
  readonly serverIp: string;
  readonly apiKey: string;
}

/**
 * The app-wide settings that screens show or react to at once. A plain record without value
 * equality: every state the holder publishes makes its readers draw again.
 */
export class AppSettingsState implements AppSettingsFields {
  /** Name of the display language; no event changes it. */
  readonly language: string;
  /** The currency option, always normalised. */
  readonly currency: string;
  readonly isDarkMode: boolean;
  /** The desktop program's address as entered (may carry a port or a scheme; readers trim it). */
  readonly serverIp: string;
  /** The desktop bearer key. Never log or show it. */
  readonly apiKey: string;

  constructor(fields: AppSettingsFields) {
    this.language = fields.language;
    this.currency = fields.currency;
    this.isDarkMode = fields.isDarkMode;
    this.serverIp = fields.serverIp;
    this.apiKey = fields.apiKey;
  }

  static initial(): AppSettingsState {
    return new AppSettingsState({
      language: 'Français',
      currency: 'FCFA',
      isDarkMode: false,
      serverIp: DEFAULT_SERVER_IP_DISPLAY,
      apiKey: defaultDesktopApiKey(),
    });
  }

  /** A copy with the given values replaced; the language is always kept. */
  copyWith(
    changes: { apiKey?: string; currency?: string; isDarkMode?: boolean; serverIp?: string } = {},
  ): AppSettingsState {
    return new AppSettingsState({
      language: this.language,
      currency: changes.currency ?? this.currency,
      isDarkMode: changes.isDarkMode ?? this.isDarkMode,
      serverIp: changes.serverIp ?? this.serverIp,
      apiKey: changes.apiKey ?? this.apiKey,
    });
  }

  /** The money symbol of the current currency option. */
  get currencySymbol(): string {
    return AppSettingsState.symbolForCurrency(this.currency);
  }

  /** The canonical option name of a stored currency text. */
  static normalizeCurrencyOption(option: string): string {
    const text = option.trim();
    if (text === '') return 'FCFA';
    if (text.toUpperCase().includes('FCFA')) return 'FCFA';
    if (text === '€') return 'Euro (€)';
    if (text === '$') return 'Dollar ($)';
    if (text === 'Rp') return 'Rupiah (Rp)';
    return text;
  }

  /** The symbol shown beside amounts for a currency option; never empty. */
  static symbolForCurrency(option: string): string {
    return symbolForCurrency(option);
  }
}
