/*
 * Checks generated UUIDs by pattern and distinctness, since random bytes allow no fixed expected
 * value.
 */
import { describe, expect, it } from 'vitest';
import { uuidV4 } from './uuid';

describe('uuidV4', () => {
  it('makes distinct version-4 UUIDs', () => {
    const ids = Array.from({ length: 200 }, () => uuidV4());
    // The "4" and the [89ab] come from masking bytes 6 and 8: 0xff becomes 0x4f and 0xbf.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
