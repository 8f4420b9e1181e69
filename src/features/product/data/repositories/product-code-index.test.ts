/*
 * Exercises the code index against a real test box: which article a code finds, how the index
 * follows writes, and what it answers before a write has been reported. Each test gets a fresh
 * store with four articles and a new index, which is built at the first `idOf`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import type { ProductModel } from '@/core/data/models/product-model';
import type { Box } from '@/okrin';
import { aProduct } from '@test/records';
import { openRecordStore, type TestStore } from '@test/test-store';
import { ProductCodeIndex } from './product-code-index';

let store: TestStore;
let box: Box<ProductModel>;
let index: ProductCodeIndex;

beforeEach(async () => {
  store = await openRecordStore();
  box = OkrinDatabase.productBox;
  index = new ProductCodeIndex();
  // `a` and `b` share the code "code-1" once trimmed and lower-cased, so the look-up has to choose
  // between them; `d` starts deleted.
  await box.putAll({
    b: aProduct({ id: 'b', ugs: '  Code-1 ' }),
    a: aProduct({ id: 'a', ugs: 'CODE-1' }),
    c: aProduct({ id: 'c', ugs: 'code-2' }),
    d: aProduct({ id: 'd', ugs: 'code-3', isDeleted: true }),
  });
});
afterEach(() => store.close());

/**
 * Lets a timer turn pass, so that the box's change events reach the index.
 */
const delivered = () => new Promise((r) => setTimeout(r, 0));
const idOf = (code: string) => index.find(box, code)?.id ?? null;

describe('the code index', () => {
  it('answers the first live article in key order, by trimmed lower-case code', () => {
    expect([idOf('code-1'), idOf('code-2'), idOf('code-3'), idOf('code-9')]).toEqual(['a', 'c', null, null]);
  });

  it.each([
    ['a new article', () => box.put('e', aProduct({ id: 'e', ugs: 'code-9' })), { 'code-9': 'e' }],
    [
      'a changed code',
      () => box.put('c', aProduct({ id: 'c', ugs: 'code-7' })),
      { 'code-2': null, 'code-7': 'c' },
    ],
    ['a deleted key', () => box.delete('a'), { 'code-1': 'b' }],
    [
      'a tombstone',
      () => box.put('c', aProduct({ id: 'c', ugs: 'code-2', isDeleted: true })),
      { 'code-2': null },
    ],
    ['a revived article', () => box.put('d', aProduct({ id: 'd', ugs: 'code-3' })), { 'code-3': 'd' }],
    ['a clear', () => box.clear(), { 'code-1': null, 'code-2': null }],
  ])('follows %s', async (_name, write, expected) => {
    // Builds the index before the write; otherwise the later look-ups would build it from the new
    // state and prove nothing about updates.
    idOf('code-1');
    await write();
    await delivered();
    const found = Object.fromEntries(Object.keys(expected).map((code) => [code, idOf(code)]));
    expect(found).toEqual(expected);
  });

  it('never answers an article whose stored code changed before the change arrived', async () => {
    idOf('code-1');
    const write = box.put('a', aProduct({ id: 'a', ugs: 'other' }));
    // The index still lists `a` under the old code, but reading the stored record rules it out,
    // which leaves `b`.
    expect(idOf('code-1')).toBe('b');
    await write;
    expect(idOf('code-1')).toBe('b');
  });
});
