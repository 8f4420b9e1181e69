import type { Box, OkrinKey, StreamSubscription } from '@/okrin';
import { isStoredMap, type StoredRecord } from '../../data/stored-map';
import { WorkSlicer } from './work-slices';

/** The sale still waits for the desktop ("synced" false). */
const DESKTOP = 1;
/** The sale still waits for the cloud ("cloudSynced" false). */
const CLOUD = 2;

/** Which servers a stored value still waits for, as the pending-sales banner counts them. */
function pendingBits(value: unknown): number {
  let synced: unknown;
  let cloudSynced: unknown;
  if (value instanceof Map) {
    synced = value.get('synced');
    cloudSynced = value.get('cloudSynced');
  } else if (isStoredMap(value)) {
    synced = (value as StoredRecord).synced;
    cloudSynced = (value as StoredRecord).cloudSynced;
  } else {
    return 0;
  }
  return (synced === false ? DESKTOP : 0) | (cloudSynced === false ? CLOUD : 0);
}

/**
 * The pending sales of the "sales" box, kept up to date from the box's change events so that a
 * count does not walk every stored sale. The box is walked once when it is first counted (and
 * again after `reset`, a purge, or when another box instance is open under the name); after that
 * every write arrives as an event and moves the tallies of its key.
 *
 * Tallies are kept per server, so a change of the server set (desktop address, active store) needs
 * no walk. Events are delivered just after the write that made them, so a count answered after any
 * wait that follows a write includes it.
 *
 * A walk reads every stored sale. At start-up it must not hold up the first page: after
 * `walkInSlicesAfter(ready)` a walk waits for `ready`, then reads the box in short slices that give
 * the event loop back; until it ends a count answers null (not known yet) and `onKnown` runs once
 * it is known.
 */
export class PendingSalesTally {
  private _box: Box<unknown> | null = null;
  private _subscription: StreamSubscription | null = null;
  /** Keys whose value waits for at least one server, with the bits of `pendingBits`. */
  private readonly _pending = new Map<OkrinKey, number>();
  private _desktop = 0;
  private _cloud = 0;
  private _both = 0;
  /** Set once walks wait for it and run in slices; null: a walk runs at once, in one go. */
  private _walksAfter: Promise<unknown> | null = null;
  /** The box being walked in slices, and who waits for its count. */
  private _walking: { box: Box<unknown>; onKnown: (() => void)[] } | null = null;

  /**
   * From now on a walk waits for `ready` (the first page drawn) and then runs in slices, and a
   * count answers null until it ended.
   */
  walkInSlicesAfter(ready: Promise<unknown>): void {
    this._walksAfter = ready.then(
      () => undefined,
      () => undefined,
    );
  }

  /**
   * The sales waiting for a server of the set; walks the box only when it is not followed yet.
   * Null while a walk in slices has not ended: `onKnown` then runs once when it has.
   */
  count(box: Box<unknown>, desktop: boolean, cloud: boolean, onKnown?: () => void): number | null {
    if (box !== this._box) {
      if (this._walksAfter === null) {
        this._follow(box);
      } else {
        if (this._walking?.box !== box) this._startSlicedWalk(box, this._walksAfter);
        if (onKnown) this._walking!.onKnown.push(onKnown);
        return null;
      }
    }
    if (desktop && cloud) return this._desktop + this._cloud - this._both;
    if (desktop) return this._desktop;
    if (cloud) return this._cloud;
    return 0;
  }

  /** Forgets the box (and stops a walk under way): the next count walks it again. */
  reset(): void {
    this._subscription?.cancel();
    this._subscription = null;
    this._box = null;
    this._walking = null;
    this._pending.clear();
    this._desktop = 0;
    this._cloud = 0;
    this._both = 0;
  }

  private _follow(box: Box<unknown>): void {
    this._listen(box);
    try {
      // Most stored sales are delivered: only the keys of pending ones are looked up.
      const values = box.values;
      for (let i = 0; i < values.length; i++) {
        const bits = pendingBits(values[i]);
        if (bits !== 0) this._set(box.keyAt(i), bits);
      }
    } catch (error) {
      this.reset();
      throw error;
    }
    this._box = box;
  }

  private _startSlicedWalk(box: Box<unknown>, ready: Promise<unknown>): void {
    const subscription = this._listen(box);
    const walking = { box, onKnown: [] as (() => void)[] };
    this._walking = walking;
    const current = () => this._walking === walking && this._subscription === subscription;
    void (async () => {
      await ready;
      if (!current()) return;
      const slicer = new WorkSlicer();
      try {
        // The keys as they are now; a key written after this reaches the tallies as an event, and
        // each key is read afresh, so a sale changed or deleted meanwhile counts as it is now.
        const keys = box.keys;
        for (let i = 0; i < keys.length; i++) {
          if (slicer.step()) {
            await slicer.pause();
            if (!current()) return;
          }
          this._set(keys[i]!, pendingBits(box.get(keys[i]!)));
        }
      } catch {
        // The box closed under the walk: the next count walks the box then open.
        if (current()) this.reset();
        return;
      }
      this._walking = null;
      this._box = box;
      for (const known of walking.onKnown) {
        try {
          known();
        } catch {
          // a listener's failure is its own
        }
      }
    })();
  }

  /** Forgets what was tallied and follows the box's change events. */
  private _listen(box: Box<unknown>): StreamSubscription {
    this.reset();
    // Listening starts before the walk: a write made after it reaches the tallies as an event,
    // and applying an event again over the walk's reading gives the same tallies.
    const subscription = box.watch().listen(
      (event) => {
        if (this._subscription === subscription)
          this._set(event.key, event.deleted ? 0 : pendingBits(event.value));
      },
      {
        onDone: () => {
          if (this._subscription === subscription) this.reset();
        },
      },
    );
    this._subscription = subscription;
    return subscription;
  }

  private _set(key: OkrinKey, bits: number): void {
    const old = this._pending.get(key) ?? 0;
    if (old === bits) return;
    this._add(old, -1);
    this._add(bits, 1);
    if (bits === 0) this._pending.delete(key);
    else this._pending.set(key, bits);
  }

  private _add(bits: number, step: number): void {
    if (bits & DESKTOP) this._desktop += step;
    if (bits & CLOUD) this._cloud += step;
    if (bits === (DESKTOP | CLOUD)) this._both += step;
  }
}
