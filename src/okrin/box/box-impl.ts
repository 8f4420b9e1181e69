/*
 * Adds the reading side to the base box: each read checks that the box is open, then takes frames
 * from the in-memory keystore and unwraps their values.
 */
import type { OkrinKey } from '../binary/frame';
import type { Box, BoxListenable } from './box';
import { BoxBaseImpl } from './box-base-impl';
import { _BoxListenable } from './box-listenable';

/** The box of this engine: every entry in memory, reads served from the index at once. */
export class BoxImpl<E = unknown> extends BoxBaseImpl<E> implements Box<E> {
  get(key: OkrinKey): E | undefined;
  get(key: OkrinKey, defaultValue: E): E;
  get(key: OkrinKey, defaultValue?: E): E | undefined {
    this.checkOpen();
    const frame = this.keystore.get(key);
    // A frame holding null counts as found, so the default stands in for absent keys alone.
    return frame === undefined ? defaultValue : (frame.value as E);
  }

  getAt(index: number): E {
    this.checkOpen();
    return this.keystore.getAt(index).value as E;
  }

  get values(): E[] {
    this.checkOpen();
    return [...this.keystore.getValues()] as E[];
  }

  toMap(): Map<OkrinKey, E> {
    this.checkOpen();
    const map = new Map<OkrinKey, E>();
    for (const frame of this.keystore.frames) map.set(frame.key, frame.value as E);
    return map;
  }

  /**
   * There is no open check here; a closed box fails once the first listener is added.
   */
  listenable(): BoxListenable<Box<E>> {
    return new _BoxListenable<BoxImpl<E>>(this) as unknown as BoxListenable<Box<E>>;
  }
}
