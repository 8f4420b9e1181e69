/*
 * Checks the skip list for key order and exact positions after mixed insertions, deletions and
 * bulk loads, comparing it with expectations worked out apart from it. Then drives a keystore
 * through writes that take effect at once and are later committed or cancelled, oldest first. The
 * cases with overlapping writes of one key matter most: a cancelled write must leave a newer
 * pending value alone, yet what the key held before both must still come back if the newer one
 * fails too.
 */
import { describe, expect, it } from 'vitest';
import { Frame, type OkrinKey } from '../binary/frame';
import type { BoxEvent } from './box-event';
import { IndexableSkipList } from './indexable-skip-list';
import { defaultKeyComparator } from './default-key-comparator';
import { Keystore } from './keystore';

/**
 * Records from the moment of the call, so a test chooses which writes are seen by where it calls
 * this. `settle` waits for a timer, which runs after the microtasks already queued, so events
 * delivered in those have arrived by then.
 */
function recordEvents(keystore: Keystore): { events: [OkrinKey, unknown][]; settle: () => Promise<void> } {
  const events: [OkrinKey, unknown][] = [];
  keystore.watch().listen((event: BoxEvent) => events.push([event.key, event.value]));
  return { events, settle: () => new Promise((resolve) => setTimeout(resolve, 0)) };
}

/**
 * Reduces frames to key and value pairs, so comparisons cover order and content and no other field
 * of a frame.
 */
const values = (keystore: Keystore) => [...keystore.frames].map((f) => [f.key, f.value]);

describe('IndexableSkipList', () => {
  it('orders integer keys numerically before text keys by UTF-16 code units', () => {
    const list = new IndexableSkipList<OkrinKey, number>(defaultKeyComparator);
    // The emoji is stored as a surrogate pair starting with 0xD83D, so it sorts before 0xFFFF
    // although its code point is greater. Likewise 'B' (0x42) comes before 'a' (0x61), and 'a'
    // before the longer 'ab'.
    for (const key of [10, 2, 'b', 'B', 'a', 'ab', '\u{1F600}', '\uFFFF']) list.insert(key, 0);
    expect([...list.keys()]).toEqual([2, 10, 'B', 'a', 'ab', 'b', '\u{1F600}', '\uFFFF']);
  });

  it('keeps positions exact and the height within 12 over 10,000 rising keys and deletions', () => {
    const list = new IndexableSkipList<number, number>(defaultKeyComparator);
    // Rising keys go through the append path, which links each node after the remembered tails
    // without a search.
    for (let i = 0; i < 10_000; i++) list.insert(i, i * 2);
    expect(list.length).toBe(10_000);
    expect(list.height).toBeLessThanOrEqual(12);
    for (let i = 0; i < 10_000; i += 7) expect(list.getAt(i)).toBe(i * 2);
    for (let i = 0; i < 10_000; i += 2) expect(list.delete(i)).toBe(i * 2);
    expect(list.length).toBe(5_000);
    // With the even keys gone, position i holds key 2i + 1, whose value is twice that: position 3
    // holds key 7 and value 14. A link width left uncorrected by a deletion would shift these
    // answers.
    for (let i = 0; i < 5_000; i += 3) expect(list.getAt(i)).toBe((2 * i + 1) * 2);
    expect(list.get(9_999)).toBe(19_998);
    expect(list.get(9_998)).toBeUndefined();
    // 5,000 is the length now, one past the last valid position.
    expect(() => list.getAt(5_000)).toThrow(RangeError);
  });

  it('keeps positions exact under random insertions and deletions', () => {
    const list = new IndexableSkipList<number, number>(defaultKeyComparator);
    const model = new Set<number>();
    let seed = 7;
    // The fixed seed gives the same key sequence in each run, though the node heights still come
    // from Math.random. Keys stay within 0 to 499, so 3,000 steps also hit replacements of present
    // keys and deletions of absent ones.
    const next = () => (seed = (seed * 1103515245 + 12345) % 2147483648) % 500;
    for (let i = 0; i < 3_000; i++) {
      const key = next();
      if (i % 3 === 0) {
        list.delete(key);
        model.delete(key);
      } else {
        list.insert(key, key);
        model.add(key);
      }
    }
    const sorted = [...model].sort((a, b) => a - b);
    expect([...list.keys()]).toEqual(sorted);
    sorted.forEach((key, index) => expect(list.getAt(index)).toBe(key));
  });

  it('keeps positions exact when rising keys are followed by other insertions, and after a clear', () => {
    const list = new IndexableSkipList<number, number>(defaultKeyComparator);
    const check = (expected: number[]) => {
      expect([...list.keys()]).toEqual(expected);
      expected.forEach((key, index) => expect(list.getAt(index)).toBe(key));
    };
    // The keys 0 to 298 in steps of two keep the list in its append mode.
    for (let i = 0; i < 300; i += 2) list.insert(i, i);
    list.insert(298, 298); // the greatest key again: replaced, still rising
    // 101 is below the tail key 298, so this ends the append mode and takes the searching path,
    // landing at position 51 between 100 and 102. The rising keys that follow must then be placed
    // by search as well.
    list.insert(101, 101);
    for (let i = 300; i < 400; i++) list.insert(i, i);
    const expected = [
      ...Array.from({ length: 150 }, (_, i) => i * 2),
      101,
      ...Array.from({ length: 100 }, (_, i) => 300 + i),
    ];
    check(expected.sort((a, b) => a - b));
    list.clear();
    for (let i = 0; i < 200; i++) list.insert(i, i);
    // Clearing turned the append mode on again, and this removes the very node the tails point to.
    // If the mode stayed on, 500 would be linked after a node no longer in the list and be lost.
    list.delete(199);
    list.insert(500, 500);
    check([...Array.from({ length: 199 }, (_, i) => i), 500]);
  });

  it('loads keys given in order in one go as inserting them would, and stays usable after', () => {
    const keys: OkrinKey[] = [...Array.from({ length: 20_000 }, (_, i) => i * 3), 'a', 'b', 'é'];
    const loaded = new IndexableSkipList<OkrinKey, number>(defaultKeyComparator);
    const inserted = new IndexableSkipList<OkrinKey, number>(defaultKeyComparator);
    // After the deletion the length is 0, but the tails still refer to the removed node. Loading
    // has to reset them first, or the new nodes would hang from that node instead of the head.
    loaded.insert('gone', -1);
    loaded.delete('gone'); // an emptied list, not a new one
    loaded.loadSorted(
      keys,
      keys.map((_, i) => i),
    );
    keys.forEach((key, i) => inserted.insert(key, i));
    expect(loaded.length).toBe(keys.length);
    expect(loaded.height).toBeLessThanOrEqual(12);
    expect([...loaded.keys()]).toEqual(keys);
    for (let i = 0; i < keys.length; i += 13) expect(loaded.getAt(i)).toBe(i);
    expect(loaded.get(30)).toBe(10);
    // The two lists differ in shape, since loading sets node levels by position and insertion by
    // chance. Equal results after the same changes show that the widths are right in both.
    for (const list of [loaded, inserted]) {
      list.insert(60_000, -2); // after the greatest integer key, before the texts
      list.insert(4, -3);
      // Each multiple of 6 below 3,000 is also a multiple of 3, so all of these deletions find a
      // key.
      for (let key = 0; key < 3_000; key += 6) list.delete(key);
    }
    expect([...loaded.keys()]).toEqual([...inserted.keys()]);
    for (let i = 0; i < inserted.length; i += 11) expect(loaded.getAt(i)).toBe(inserted.getAt(i));
    // Loading links nodes without comparing keys, so a list that already has entries is refused.
    expect(() => loaded.loadSorted([1], [1])).toThrow();
  });

  it('replaces the value of a present key in place', () => {
    const list = new IndexableSkipList<OkrinKey, string>(defaultKeyComparator);
    expect(list.insert('k', 'one')).toBeUndefined();
    expect(list.insert('k', 'two')).toBe('one');
    expect(list.length).toBe(1);
    list.clear();
    expect(list.length).toBe(0);
    expect([...list.keys()]).toEqual([]);
  });
});

describe('Keystore', () => {
  it('answers positions of a box with keys 0 to 9 and fails outside them', () => {
    const keystore = new Keystore();
    // Inserted from 9 down to 0, so the positions below can only come from key order, not from the
    // order of insertion.
    for (let i = 9; i >= 0; i--) keystore.insert(new Frame(i, `v${i}`), false);
    expect(keystore.getAt(0).key).toBe(0);
    expect(keystore.getAt(9).key).toBe(9);
    expect(() => keystore.getAt(10)).toThrow(RangeError);
    expect(() => keystore.getAt(-1)).toThrow(RangeError);
  });

  it('counts replaced and removed entries and raises the automatic key, never lowering it', async () => {
    const keystore = new Keystore();
    const { events, settle } = recordEvents(keystore);
    keystore.insert(new Frame(41, 'a'));
    expect(keystore.autoIncrement()).toBe(42);
    keystore.insert(new Frame(41, 'a')); // same value again: still counted and announced
    keystore.insert(Frame.deletedFrame(41));
    keystore.insert(Frame.deletedFrame(41)); // absent: nothing
    keystore.insert(new Frame(3, 'low'));
    // One for the replacement with an equal value and one for the removal; deleting the absent key
    // adds nothing.
    expect(keystore.deletedEntries).toBe(2);
    // The earlier call already answered 42, so the next is 43: neither removing 41 nor inserting
    // the lower key 3 takes the counter back.
    expect(keystore.autoIncrement()).toBe(43);
    await settle();
    expect(events).toEqual([
      [41, 'a'],
      [41, 'a'],
      [41, null],
      [3, 'low'],
    ]);
    // Only key 3 is left to remove. Clearing also resets the dead-entry count and starts the
    // automatic key again at 0.
    expect(keystore.clear()).toBe(1);
    expect(keystore.deletedEntries).toBe(0);
    expect(keystore.autoIncrement()).toBe(0);
  });

  it('delivers events asynchronously and drops those emitted while nobody listens', async () => {
    const keystore = new Keystore();
    keystore.insert(new Frame('early', 1));
    const { events, settle } = recordEvents(keystore);
    keystore.insert(new Frame('late', 2));
    // Nothing may arrive within the same synchronous run as the write; 'late' shows up only after
    // settling.
    expect(events).toEqual([]);
    await settle();
    expect(events).toEqual([['late', 2]]);
  });

  it('undoes a failed write that replaced a value, and one that added a key', async () => {
    const keystore = new Keystore();
    keystore.insert(new Frame('k', 'old'), false);
    const { events, settle } = recordEvents(keystore);
    // The answer true means that something changed and a transaction now waits for its commit or
    // cancellation.
    expect(keystore.beginTransaction([new Frame('k', 'new'), new Frame('fresh', 1)])).toBe(true);
    keystore.cancelTransaction();
    expect(values(keystore)).toEqual([['k', 'old']]);
    await settle();
    // Listeners had been told of the new values, so the undo is announced too: the old value for
    // 'k', and null for 'fresh', which did not exist before.
    expect(events).toEqual([
      ['k', 'new'],
      ['fresh', 1],
      ['k', 'old'],
      ['fresh', null],
    ]);
    expect(keystore.pendingTransactions).toBe(0);
  });

  it('undoes a failed deletion', () => {
    const keystore = new Keystore();
    keystore.insert(new Frame('k', 'old'), false);
    keystore.beginTransaction([Frame.deletedFrame('k')]);
    // The deletion is visible while its transaction is still pending, not only once it is
    // committed.
    expect(keystore.containsKey('k')).toBe(false);
    keystore.cancelTransaction();
    expect(keystore.get('k')?.value).toBe('old');
  });

  it('queues nothing for a write that changes nothing', () => {
    const keystore = new Keystore();
    // False tells the caller that no transaction was queued. A commit or cancel made for it anyway
    // would have no transaction of its own to settle.
    expect(keystore.beginTransaction([Frame.deletedFrame('absent')])).toBe(false);
    expect(keystore.pendingTransactions).toBe(0);
  });

  describe('two pending writes of one key', () => {
    it('keeps the second value when the first fails, and restores the original when both fail', () => {
      const keystore = new Keystore();
      keystore.insert(new Frame('k', 'original'), false);
      keystore.beginTransaction([new Frame('k', 'first')]);
      keystore.beginTransaction([new Frame('k', 'second')]);
      // Cancels the older write. 'second' is newer and stays, but the value to fall back on must
      // now be 'original' and not the failed 'first', which the next cancellation proves.
      keystore.cancelTransaction();
      expect(keystore.get('k')?.value).toBe('second');
      keystore.cancelTransaction();
      expect(keystore.get('k')?.value).toBe('original');
    });

    it('keeps the second value when the first fails and the second succeeds', () => {
      const keystore = new Keystore();
      keystore.insert(new Frame('k', 'original'), false);
      keystore.beginTransaction([new Frame('k', 'first')]);
      keystore.beginTransaction([new Frame('k', 'second')]);
      keystore.cancelTransaction();
      // This settles the second write, as the first has already left the queue; afterwards nothing
      // is pending.
      keystore.commitTransaction();
      expect(keystore.get('k')?.value).toBe('second');
      expect(keystore.pendingTransactions).toBe(0);
    });

    it('removes a new key when both writes that added it fail', () => {
      const keystore = new Keystore();
      keystore.beginTransaction([new Frame('k', 'first')]);
      keystore.beginTransaction([new Frame('k', 'second')]);
      // What the second write falls back on changes from 'first' to no entry at all, so cancelling
      // it as well removes the key.
      keystore.cancelTransaction();
      expect(keystore.get('k')?.value).toBe('second');
      keystore.cancelTransaction();
      expect(keystore.containsKey('k')).toBe(false);
    });

    it('keeps the key removed when a write fails before a pending deletion succeeds', () => {
      const keystore = new Keystore();
      keystore.insert(new Frame('k', 'original'), false);
      keystore.beginTransaction([new Frame('k', 'first')]);
      keystore.beginTransaction([Frame.deletedFrame('k')]);
      // The key is already absent because of the newer deletion, so undoing 'first' must not bring
      // 'original' back yet.
      keystore.cancelTransaction();
      expect(keystore.containsKey('k')).toBe(false);
      keystore.cancelTransaction(); // the deletion fails as well: the original comes back
      expect(keystore.get('k')?.value).toBe('original');
    });

    it('restores what the key held before a batch that wrote it twice', () => {
      const keystore = new Keystore();
      keystore.insert(new Frame('k', 'original'), false);
      // Within one batch only the state before its first write of a key counts. Undoing just the
      // last write of each would leave 'k' at 'a' and 'n' at 1.
      keystore.beginTransaction([
        new Frame('k', 'a'),
        new Frame('k', 'b'),
        new Frame('n', 1),
        new Frame('n', 2),
      ]);
      keystore.cancelTransaction();
      expect(values(keystore)).toEqual([['k', 'original']]);
    });
  });

  it('clears in key order with one deletion event per key, and later failures restore nothing', async () => {
    const keystore = new Keystore();
    for (const key of ['b', 1, 'a']) keystore.insert(new Frame(key, key), false);
    // Begun before the recorder listens, so its event is not expected below. It leaves a pending
    // write of 'a' for the clear to overtake.
    keystore.beginTransaction([new Frame('a', 'pending')]);
    const { events, settle } = recordEvents(keystore);
    expect(keystore.clear()).toBe(3);
    // The cancelled write had replaced the value 'a', but the clear came later, so nothing is put
    // back and no further event follows the three deletions.
    keystore.cancelTransaction();
    expect(keystore.length).toBe(0);
    await settle();
    expect(events).toEqual([
      [1, null],
      ['a', null],
      ['b', null],
    ]);
  });
});
