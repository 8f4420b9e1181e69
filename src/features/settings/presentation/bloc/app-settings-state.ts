import { symbolForCurrency } from '@/core/utils/currency-symbol';

/** The app-wide settings state; for now only its currency rules. */
export class AppSettingsState {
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
