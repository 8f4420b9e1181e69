/*
 * Checks the two static currency rules: turning typed or stored text into an option, and taking
 * the symbol from an option.
 */
import { describe, expect, it } from 'vitest';
import { AppSettingsState } from './app-settings-state';

describe('AppSettingsState currency rules', () => {
  it.each([
    ['', 'FCFA', 'FCFA'],
    ['   ', 'FCFA', 'FCFA'],
    ['FCFA', 'FCFA', 'FCFA'],
    [' fcfa ', 'FCFA', 'FCFA'],
    ['Fcfa', 'FCFA', 'FCFA'],
    ['€', 'Euro (€)', '€'],
    [' $ ', 'Dollar ($)', '$'],
    ['Rp', 'Rupiah (Rp)', 'Rp'],
    ['Euro (€)', 'Euro (€)', '€'],
    ['Dollar ($)', 'Dollar ($)', '$'],
    ['Rupiah (Rp)', 'Rupiah (Rp)', 'Rp'],
    ['GNF', 'GNF', 'GNF'],
    ['CDF', 'CDF', 'CDF'],
    ['US$', 'US$', '$'],
    ['rp', 'rp', 'rp'],
  ])('%j normalises to %j whose symbol is %j', (option, normalised, symbol) => {
    expect(AppSettingsState.normalizeCurrencyOption(option)).toBe(normalised);
    // The symbol is taken from the normalised option, as the bloc does. "US$" stays as it is yet
    // gives "$"; case is ignored for "fcfa" but not for "rp".
    expect(AppSettingsState.symbolForCurrency(normalised)).toBe(symbol);
  });

  // Options passed without normalising: "fcfa" keeps its case, and "FCFA €" gives "FCFA".
  it.each([
    ['fcfa', 'fcfa'],
    ['  GNF  ', 'GNF'],
    ['FCFA €', 'FCFA'],
    ['€ $', '€'],
    ['', 'FCFA'],
  ])('symbolForCurrency(%j) is %j', (option, symbol) => {
    expect(AppSettingsState.symbolForCurrency(option)).toBe(symbol);
  });
});
