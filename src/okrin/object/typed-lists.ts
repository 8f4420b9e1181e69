/**
 * Lists that carry their element type, so that the box file stores them as typed lists
 * (integers, doubles, bools, texts: types 6 to 9) instead of lists of general values (type 10).
 * They are real arrays; what `map`, `filter` or `slice` derive from them is a plain array.
 * Make one with `IntList.from([1, 2, 3])` or `intList([1, 2, 3])`.
 */
export class IntList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export class DoubleList extends Array<number> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export class BoolList extends Array<boolean> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export class StringList extends Array<string> {
  static override get [Symbol.species](): ArrayConstructor {
    return Array;
  }
}

export function intList(values: Iterable<number> = []): IntList {
  return IntList.from(values) as IntList;
}

export function doubleList(values: Iterable<number> = []): DoubleList {
  return DoubleList.from(values) as DoubleList;
}

export function boolList(values: Iterable<boolean> = []): BoolList {
  return BoolList.from(values) as BoolList;
}

export function stringList(values: Iterable<string> = []): StringList {
  return StringList.from(values) as StringList;
}
