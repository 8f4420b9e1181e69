/**
 * A list of links to records of another box (type 12 of the box file). The engine only decodes
 * and re-encodes it; it neither creates nor resolves such lists.
 */
export class ObjectLinkList {
  constructor(
    readonly boxName: string,
    readonly keys: readonly (number | string)[],
  ) {}

  get length(): number {
    return this.keys.length;
  }

  toString(): string {
    return `ObjectLinkList(box: ${this.boxName}, keys: [${this.keys.join(', ')}])`;
  }
}
