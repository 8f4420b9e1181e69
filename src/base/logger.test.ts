/*
 * Captures log lines through a replaced sink to check their format, then checks that a throwing
 * sink stays contained.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Logger } from './logger';

// The sink is static, so one left in place would leak into the next test.
afterEach(() => Logger.reset());

describe('Logger', () => {
  // A null error is still printed; just undefined means that none was given.
  it.each([
    ['ERROR sendSale: ', new Error('timeout'), '[ApiService] ERROR sendSale: Error: timeout'],
    ['ERROR sendSale: ', 'refused', '[ApiService] ERROR sendSale: refused'],
    ['ERROR sendSale: ', { status: 500 }, '[ApiService] ERROR sendSale: {"status":500}'],
    ['ERROR sendSale: ', null, '[ApiService] ERROR sendSale: null'],
    ['sync done', undefined, '[ApiService] sync done'],
  ])('%j + %s', (message, error, line) => {
    const lines: string[] = [];
    Logger.setSink((l) => lines.push(l));
    Logger.log('ApiService', message, error);
    expect(lines).toEqual([line]);
  });

  it('never lets a failing sink break the caller', () => {
    Logger.setSink(() => {
      throw new Error('sink down');
    });
    expect(() => Logger.log('X', 'y')).not.toThrow();
  });
});
