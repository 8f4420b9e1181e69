const MAX_HEIGHT = 12;

class _Node<K, V> {
  readonly next: (_Node<K, V> | null)[];
  readonly width: number[];

  constructor(
    readonly key: K,
    public value: V,
    levels: number,
  ) {
    this.next = new Array<_Node<K, V> | null>(levels).fill(null);
    this.width = new Array<number>(levels).fill(0);
  }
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

  constructor(private readonly _comparator: (a: K, b: K) => number) {
    this._head = new _Node<K, V>(undefined as K, undefined as V, MAX_HEIGHT);
  }

  get length(): number {
    return this._length;
  }

  get height(): number {
    return this._height;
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
    let node = this._head;
    let position = 0;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && compare(next.key, key) < 0) {
        position += next.width[level];
        node = next;
        next = node.next[level];
      }
      update[level] = node;
      rank[level] = position;
    }
    const candidate = node.next[0];
    if (candidate !== null && compare(candidate.key, key) === 0) {
      const old = candidate.value;
      candidate.value = value;
      return old;
    }

    let level = this._randomLevel();
    if (level >= this._height) {
      level = this._height;
      update[level] = this._head;
      rank[level] = 0;
      this._head.next[level] = null;
      this._height++;
    }
    const newNode = new _Node<K, V>(key, value, level + 1);
    const newPosition = rank[0] + 1;
    for (let i = 0; i <= level; i++) {
      const before = update[i];
      const after = before.next[i];
      const width = newPosition - rank[i];
      newNode.next[i] = after;
      newNode.width[i] = width;
      before.next[i] = newNode;
      if (after !== null) after.width[i] = after.width[i] - width + 1;
    }
    for (let i = level + 1; i < this._height; i++) {
      const after = update[i].next[i];
      if (after !== null) after.width[i]++;
    }
    this._length++;
    return undefined;
  }

  /** Removes key; answers its value, or undefined when it was absent. */
  delete(key: K): V | undefined {
    const compare = this._comparator;
    const update = this._update;
    let node = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && compare(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
      update[level] = node;
    }
    const target = node.next[0];
    if (target === null || compare(target.key, key) !== 0) return undefined;
    for (let i = 0; i < this._height; i++) {
      const before = update[i];
      if (before.next[i] === target) {
        const after = target.next[i];
        before.next[i] = after;
        if (after !== null) after.width[i] += target.width[i] - 1;
      } else {
        const after = before.next[i];
        if (after !== null) after.width[i]--;
      }
    }
    if (target.next.length === this._height && this._height > 1 && this._head.next[this._height - 1] === null) {
      this._height--;
    }
    this._length--;
    return target.value;
  }

  _getNode(key: K): _Node<K, V> | null {
    const compare = this._comparator;
    let node = this._head;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && compare(next.key, key) < 0) {
        node = next;
        next = node.next[level];
      }
    }
    const candidate = node.next[0];
    return candidate !== null && compare(candidate.key, key) === 0 ? candidate : null;
  }

  get(key: K): V | undefined {
    return this._getNode(key)?.value;
  }

  _getNodeAt(index: number): _Node<K, V> {
    if (!Number.isInteger(index) || index < 0 || index >= this._length) {
      throw new RangeError(`Index out of range: ${index} (valid range is 0 to ${this._length - 1}).`);
    }
    let node = this._head;
    let remaining = index;
    for (let level = this._height - 1; level >= 0; level--) {
      let next = node.next[level];
      while (next !== null && remaining >= next.width[level]) {
        remaining -= next.width[level];
        node = next;
        next = node.next[level];
      }
    }
    return node.next[0]!;
  }

  getAt(index: number): V {
    return this._getNodeAt(index).value;
  }

  /** The keys in order (live: each step reads the current list). */
  *keys(): IterableIterator<K> {
    let node = this._head.next[0];
    while (node !== null) {
      yield node.key;
      node = node.next[0];
    }
  }

  /** The values in key order (live). */
  *values(): IterableIterator<V> {
    let node = this._head.next[0];
    while (node !== null) {
      yield node.value;
      node = node.next[0];
    }
  }

  /** Calls fn for every entry in key order. */
  forEach(fn: (value: V, key: K) => void): void {
    let node = this._head.next[0];
    while (node !== null) {
      fn(node.value, node.key);
      node = node.next[0];
    }
  }

  clear(): void {
    this._height = 1;
    this._head.next.fill(null);
    this._length = 0;
  }
}
