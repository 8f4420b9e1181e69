/*
 * Runs tables of typed texts through the two form validators, where null means the text is
 * accepted and a string is the message to show.
 */
import { describe, expect, it } from 'vitest';
import { AppValidators } from './app-validators';

describe('AppValidators.price', () => {
  // A blank text asks for a price before any number is checked. A single comma counts as the
  // decimal separator, so '-0,5' is read as a negative number, while '1,200.5' mixes both
  // separators and is refused.
  it.each([
    [null, 'Saisissez un prix'],
    [undefined, 'Saisissez un prix'],
    ['', 'Saisissez un prix'],
    ['   ', 'Saisissez un prix'],
    ['abc', 'Saisissez un nombre valide'],
    ['12 5', 'Saisissez un nombre valide'],
    ['1,200.5', 'Saisissez un nombre valide'],
    ['0x10', 'Saisissez un nombre valide'],
    ['Infinity', 'Saisissez un nombre valide'],
    ['-1', 'Le prix ne peut pas être négatif'],
    ['-0,5', 'Le prix ne peut pas être négatif'],
    ['0', null],
    ['12.5', null],
    ['12,5', null],
    [' 12 ', null],
    ['1e3', null],
  ])('%j gives %j', (text, expected) => {
    expect(AppValidators.price(text)).toBe(expected);
  });
});

describe('AppValidators.required', () => {
  const validator = AppValidators.required('Nom obligatoire');

  it.each([
    [null, 'Nom obligatoire'],
    ['', 'Nom obligatoire'],
    ['  \t ', 'Nom obligatoire'],
    ['a', null],
    [' Riz ', null],
  ])('%j gives %j', (text, expected) => {
    expect(validator(text)).toBe(expected);
  });

  it('gives back the message it was made with', () => {
    expect(AppValidators.required('Obligatoire')('')).toBe('Obligatoire');
  });
});
