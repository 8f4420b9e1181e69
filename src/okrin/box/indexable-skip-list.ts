const MAX_HEIGHT = 12;

/**
 * One entry. To keep the index small, the level-0 link is a field (its width is always 1) and only
 * nodes with more levels carry an array, holding the link and the width of each higher level in
 * turn: [next1, width1, next2, width2, ...].
 */
class _Node<K, V> {
  next0: _Node<K, V> | null = null;
  /** The row the value is made from at its first read (see `loadRows`); -1 once `value` holds it. */
  row = -1;
  readonly up: (_Node<K, V> | number | null)[] | null;

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    if (levels > 1) {
      const up = new Array<_Node<K, V> | number | null>((levels - 1) * 2);
      for (let i = 0; i < up.length; i += 2) {
        up[i] = null;
        up[i + 1] = 0;
      }
      this.up = up;
    } else {
      this.up = null;
    }
  }

  get levels(): number {
    return this.up === null ? 1 : 1 + (this.up.length >> 1);
  }
}

function nextAt<K, V>(node: _Node<K, V>, level: number): _Node<K, V> | null {
  return level === 0 ? node.next0 : (node.up![(level - 1) << 1] as _Node<K, V> | null);
}

function setNextAt<K, V>(node: _Node<K, V>, level: number, next: _Node<K, V> | null): void {
  if (level === 0) node.next0 = next;
  else node.up![(level - 1) << 1] = next;
}

function widthAt<K, V>(node: _Node<K, V>, level: number): number {
  return level === 0 ? 1 : (node.up![((level - 1) << 1) + 1] as number);
}

function setWidthAt<K, V>(node: _Node<K, V>, level: number, width: number): void {
  if (level > 0) node.up![((level - 1) << 1) + 1] = width;
}

/** A skip list whose links carry widths: search by key and access by position in O(log n). */
export class IndexableSkipList<K, V> {
  private readonly _head: _Node<K, V>;
  private _height = 1;
  private _length = 0;
  private _randomBits = 0;
  private _randomLeft = 0;
  private readonly _update: _Node<K, V>[] = new Array<_Node<K, V>>(MAX_HEIGHT);
  private readonly _rank: number[] = new Array<number>(MAX_HEIGHT).fill(0);
  /**
   * While every new key so far went after all others (a box loaded from a file of rising keys),
   * the last node of each level and its position: a new greatest key is then linked in without a
   * search. Any other insertion or a deletion turns this off until the list is cleared.
   */
  private _appendOnly = true;
  private readonly _tails: _Node<K, V>[] = new Array<_Node<K, V>>(MAX_HEIGHT);
  private readonly _tailRanks: number[] = new Array<number>(MAX_HEIGHT).fill(0);
  /** Makes the value of a node loaded by `loadRows` from its row, at the value's first read. */
  private _make: ((row: number, key: K) => V) | null = null;

  constructor(private readonly _comparator: (a: K, b: K) => number) {
    this._head = new _Node<K, V>(undefined as K, undefined as V, MAX_HEIGHT);
    this._tails.fill(this._head);
  }

  get length(): number {
    return this._length;
  }

  get height(): number {
    return this._height;
  }

  /** The node's value, made from its row first when it was loaded without one. */
  private _valueOf(node: _Node<K, V>): V {
    if (node.row !== -1) {
      node.value = this._make!(node.row, node.key);
      node.row = -1;
    }
    return node.value;
  }

  private _coin(): boolean {
    if (this._randomLeft === 0) {
      this._randomBits = (Math.random() * 0x100000000) >>> 0;
      this._randomLeft = 32;
    }
    const bit = this._randomBits & 1;
    this._randomBits >>>= 1;
    this._randomLeft--;
    return bit === 1;
  }

  private _randomLevel(): number {
    let level = 0;
    while (level < MAX_HEIGHT - 1 && this._coin()) level++;
    return level;
  }

  /** Stores value under key; answers the old value when the key was present (replaced in place). */
  insert(key: K, value: V): V | undefined {
    const compare = this._comparator;
    const update = this._update;
    const rank = this._rank;
    if (this._appendOnly) {
      const last = this._tails[0];
      const order = last === this._head ? 1 : compare(key, last.key);
      if (order > 0) {
        for (let level = 0; level < this._height; level++) {
          update[level] = this._tails[level];
          rank[level] = this._tailRanks[level];
        }
        return this._link(key, value, true);
      }
      if (order === 0) {
        const old = this._valueOf(last);
        last.value = value;
        return old;
      }
      this._appendOnly = false;
    }
    let node = this._head;
    let position = 0;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = nextAt(node, level);
      while (next !== null && compare(next.key, key) < 0) {
        position += widthAt(next, level);
        node = next;
        next = nextAt(node, level);
      }
      update[level] = node;
      rank[level] = position;
    }
    const candidate = node.next0;
    if (candidate !== null && compare(candidate.key, key) === 0) {
      const old = this._valueOf(candidate);
      candidate.value = value;
      return old;
    }
    return this._link(key, value, false);
  }

  /** Links a new node in after the path in _update/_rank. */
  private _link(key: K, value: V, append: boolean): undefined {
    const update = this._update;
    const rank = this._rank;
    let level = this._randomLevel();
    if (level >= this._height) {
      level = this._height;
      update[level] = this._head;
      rank[level] = 0;
      setNextAt(this._head, level, null);
      this._height++;
    }
    const newNode = new _Node<K, V>(key, value, level + 1);
    const newPosition = rank[0] + 1;
    for (let i = 0; i <= level; i++) {
      const before = update[i];
      const after = nextAt(before, i);
      const width = newPosition - rank[i];
      setNextAt(newNode, i, after);
      setWidthAt(newNode, i, width);
      setNextAt(before, i, newNode);
      if (after !== null) setWidthAt(after, i, widthAt(after, i) - width + 1);
    }
    for (let i = level + 1; i < this._height; i++) {
      const after = nextAt(update[i], i);
      if (after !== null) setWidthAt(after, i, widthAt(after, i) + 1);
    }
    if (append) {
      for (let i = 0; i <= level; i++) {
        this._tails[i] = newNode;
        this._tailRanks[i] = newPosition;
      }
    }
    this._length++;
    return undefined;
  }

  /**
   * Fills an empty list from keys given in strictly ascending order, in one pass and without a
   * comparison: each node is linked after the last one of each of its levels.
   */
  loadSorted(keys: readonly K[], values: readonly V[]): void {
    this._load(keys.length, (i) => keys[i], values, null);
  }

  /**
   * Fills an empty list as `loadSorted` does, from `count` rows whose keys `keyAt` gives in strictly
   * ascending order, without their values: the value of row i is made by `make(i, key)` at its
   * first read (or when it is replaced or removed) and kept from then on.
   */
  loadRows(count: number, keyAt: (row: number) => K, make: (row: number, key: K) => V): void {
    this._load(count, keyAt, null, make);
  }

  private _load(
    count: number,
    keyAt: (row: number) => K,
    values: readonly V[] | null,
    make: ((row: number, key: K) => V) | null,
  ): void {
    if (this._length !== 0) throw new Error('Only an empty list can be loaded.');
    this.clear();
    this._make = make;
    const head = this._head;
    const tails = this._tails;
    const tailRanks = this._tailRanks;
    for (let i = 0; i < count; i++) {
      // Levels by position rather than by chance: one node in four goes up a level, one in
      // sixteen two, and so on, which balances the list as well with fewer link arrays.
      const position = i + 1;
      let level = Math.min(MAX_HEIGHT - 1, (31 - Math.clz32(position & -position)) >> 1);
      if (level >= this._height) {
        level = this._height;
        setNextAt(head, level, null);
        tails[level] = head;
        tailRanks[level] = 0;
        this._height++;
      }
      const node = new _Node<K, V>(keyAt(i), values === null ? (undefined as V) : values[i], level + 1);
      if (values === null) node.row = i;
      for (let l = 0; l <= level; l++) {
        setWidthAt(node, l, position - tailRanks[l]);
        setNextAt(tails[l], l, node);
        tails[l] = node;
        tailRanks[l] = position;
      }
    }
    this._length = count;
  }

  /** Removes key; answers its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const compare = this._comparator;
    const update = this._update;
    let node = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = nextAt(node, level);
      while (next !== null && compare(next.key, key) < 0) {
        node = next;
        next = nextAt(node, level);
      }
      update[level] = node;
    }
    const target = node.next0;
    if (target === null || compare(target.key, key) !== 0) return undefined;
    this._appendOnly = false;
    const targetLevels = target.levels;
    for (let i = 0; i < this._height; i++) {
      const before = update[i];
      if (i < targetLevels && nextAt(before, i) === target) {
        const after = nextAt(target, i);
        setNextAt(before, i, after);
        if (after !== null) setWidthAt(after, i, widthAt(after, i) + widthAt(target, i) - 1);
      } else {
        const after = nextAt(before, i);
        if (after !== null) setWidthAt(after, i, widthAt(after, i) - 1);
      }
    }
    if (targetLevels === this._height && this._height > 1 && nextAt(this._head, this._height - 1) === null) {
      this._height--;
    }
    this._length--;
    return this._valueOf(target);
  }

  _getNode(key: K): _Node<K, V> | null {
    const compare = this._comparator;
    let node = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = nextAt(node, level);
      while (next !== null && compare(next.key, key) < 0) {
        node = next;
        next = nextAt(node, level);
      }
    }
    const candidate = node.next0;
    return candidate !== null && compare(candidate.key, key) === 0 ? candidate : null;
  }

  get(key: K): V | undefined {
    const node = this._getNode(key);
    return node === null ? undefined : this._valueOf(node);
  }

  _getNodeAt(index: number): _Node<K, V> {
    if (!Number.isInteger(index) || index < 0 || index >= this._length) {
      throw new RangeError(`Index out of range: ${index} (valid range is 0 to ${this._length - 1}).`);
    }
    let node = this._head;
    let remaining = index;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = nextAt(node, level);
      while (next !== null && remaining >= widthAt(next, level)) {
        remaining -= widthAt(next, level);
        node = next;
        next = nextAt(node, level);
      }
    }
    return node.next0!;
  }

  getAt(index: number): V {
    return this._valueOf(this._getNodeAt(index));
  }

  /** The key at position index, without making a value that was loaded as a row only. */
  keyAt(index: number): K {
    return this._getNodeAt(index).key;
  }

  /** The keys in order (live: each step reads the current list). */
  *keys(): IterableIterator<K> {
    let node = this._head.next0;
    while (node !== null) {
      yield node.key;
      node = node.next0;
    }
  }

  /** The values in key order (live). */
  *values(): IterableIterator<V> {
    let node = this._head.next0;
    while (node !== null) {
      yield this._valueOf(node);
      node = node.next0;
    }
  }

  /** Calls fn for every entry in key order. */
  forEach(fn: (value: V, key: K) => void): void {
    let node = this._head.next0;
    while (node !== null) {
      fn(this._valueOf(node), node.key);
      node = node.next0;
    }
  }

  clear(): void {
    this._height = 1;
    this._head.next0 = null;
    const up = this._head.up!;
    for (let i = 0; i < up.length; i += 2) {
      up[i] = null;
      up[i + 1] = 0;
    }
    this._length = 0;
    this._make = null;
    this._appendOnly = true;
    this._tails.fill(this._head);
    this._tailRanks.fill(0);
  }
}
