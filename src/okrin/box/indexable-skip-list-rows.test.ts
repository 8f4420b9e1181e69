/*
 * Loads a skip list from rows and logs each call that makes a value, so the log shows when that
 * happens and how often. One list is also put through the same changes as a list loaded with ready
 * values, and the two must agree in keys, values and positions.
 */
import { describe, expect, it } from 'vitest';
import type { OkrinKey } from '../binary/frame';
import { defaultKeyComparator } from './default-key-comparator';
import { IndexableSkipList } from './indexable-skip-list';

/** A list loaded from rows, with a log of the rows whose value was made. */
function loadedFromRows(keys: readonly OkrinKey[]) {
  const made: number[] = [];
  const list = new IndexableSkipList<OkrinKey, { row: number; key: OkrinKey }>(defaultKeyComparator);
  // The logged row is the row's place in `keys`, so an entry in `made` can be compared directly
  // with a list position.
  list.loadRows(
    keys.length,
    (row) => keys[row],
    (row, key) => {
      made.push(row);
      return { row, key };
    },
  );
  return { list, made };
}

describe('IndexableSkipList loaded from rows', () => {
  // Row i holds key 2i, which leaves odd keys free for absent lookups and for insertions between
  // rows; the two text keys come last.
  const keys: OkrinKey[] = [...Array.from({ length: 5_000 }, (_, i) => i * 2), 'a', 'é'];

  it('makes no value at loading, each one once at its first read, and keeps it', () => {
    const { list, made } = loadedFromRows(keys);
    expect(made).toEqual([]);
    expect(list.length).toBe(keys.length);
    expect([...list.keys()]).toEqual(keys);
    expect(keys.map((_, i) => list.keyAt(i))).toEqual(keys);
    expect(made).toEqual([]);

    const first = list.get(20);
    expect(first).toEqual({ row: 10, key: 20 });
    expect(list.get(20)).toBe(first);
    expect(list.getAt(10)).toBe(first);
    expect(list.get(21)).toBeUndefined();
    expect(list.getAt(keys.length - 1)).toEqual({ row: keys.length - 1, key: 'é' });
    // Four successful reads touched two entries, so two rows are logged, in order of first read;
    // the lookup of the absent key 21 made nothing.
    expect(made).toEqual([10, keys.length - 1]);
  });

  // Key 40 is row 20. Both changes answer the old value, so it has to be made before the entry is
  // overwritten or dropped.
  it.each([
    ['replaced', (list: IndexableSkipList<OkrinKey, unknown>) => list.insert(40, 'new')],
    ['removed', (list: IndexableSkipList<OkrinKey, unknown>) => list.delete(40)],
  ])('answers the made value of an unread row that is %s', (_, change) => {
    const { list } = loadedFromRows(keys);
    expect(change(list as IndexableSkipList<OkrinKey, unknown>)).toEqual({ row: 20, key: 40 });
  });

  it('walks and changes as a list loaded with its values', () => {
    const { list } = loadedFromRows(keys);
    const plain = new IndexableSkipList<OkrinKey, unknown>(defaultKeyComparator);
    plain.loadSorted(
      keys,
      keys.map((key, row) => ({ row, key })),
    );
    for (const each of [list as IndexableSkipList<OkrinKey, unknown>, plain]) {
      each.insert(10_001, 'after the integers');
      each.insert(3, 'between');
      // Removes 0, 6, 12 and so on up to 1,998. Key 8 is not among them, so the next insertion
      // replaces a row still unread in `list`.
      for (let key = 0; key < 2_000; key += 6) each.delete(key);
      each.insert(8, 'over an unread row');
    }
    expect([...list.keys()]).toEqual([...plain.keys()]);
    expect([...list.values()]).toEqual([...plain.values()]);
    for (let i = 0; i < plain.length; i += 97) expect(list.getAt(i)).toEqual(plain.getAt(i));
  });

  it('forgets the rows when cleared and can be loaded again', () => {
    const list = loadedFromRows(keys).list as IndexableSkipList<OkrinKey, unknown>;
    list.clear();
    expect(list.length).toBe(0);
    list.insert(1, 'one');
    expect([...list.values()]).toEqual(['one']);
  });
});
