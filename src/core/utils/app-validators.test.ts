import { describe, expect, it } from 'vitest';
import { AppValidators } from './app-validators';

describe('AppValidators.price', () => {
  it.each([
    [null, 'Please enter a price'],
    [undefined, 'Please enter a price'],
    ['', 'Please enter a price'],
    ['   ', 'Please enter a price'],
    ['abc', 'Please enter a valid number'],
    ['12 5', 'Please enter a valid number'],
    ['1,200.5', 'Please enter a valid number'],
    ['0x10', 'Please enter a valid number'],
    ['Infinity', 'Please enter a valid number'],
    ['-1', 'Price cannot be negative'],
    ['-0,5', 'Price cannot be negative'],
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
