/**
 * The bytes the engine appends for records put one by one: each record's frame encoded alone, as
 * one put writes it, back to back. The raw-append rows write exactly these bytes with no engine.
 */
import { BinaryWriterImpl, Frame, Okrin } from '@/okrin';

export interface EncodedFrames {
  /** All frames, back to back. */
  bytes: Uint8Array;
  /** Where frame i starts in `bytes`; `ends[i]` where it ends. */
  starts: Uint32Array;
  ends: Uint32Array;
}

export function encodeFrames(n: number, record: (i: number) => unknown): EncodedFrames {
  const parts: Uint8Array[] = [];
  let total = 0;
  const writer = new BinaryWriterImpl(Okrin);
  for (let i = 0; i < n; i++) {
    writer.reset();
    writer.writeFrame(new Frame(i, record(i)));
    const bytes = writer.toBytes().slice();
    parts.push(bytes);
    total += bytes.length;
  }
  const bytes = new Uint8Array(total);
  const starts = new Uint32Array(n);
  const ends = new Uint32Array(n);
  let at = 0;
  parts.forEach((p, i) => {
    bytes.set(p, at);
    starts[i] = at;
    at += p.length;
    ends[i] = at;
  });
  return { bytes, starts, ends };
}
