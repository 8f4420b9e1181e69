/*
 * Builds a PNG in memory: one pixel row is made, repeated for the full height and compressed, and
 * each chunk is framed with its length and checksum.
 */
import { crc32, deflateSync } from 'node:zlib';

type Rgb = readonly [number, number, number];

/** An RGB PNG of two colour halves (left, right): a real picture for the logo and photo paths. */
export function twoHalvesPng(width: number, height: number, left: Rgb, right: Rgb): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    // The checksum covers type and data but not the length field; for the 13-byte header it lands
    // at offset 21 of 25.
    out.writeUInt32BE(crc32(body), 8 + data.length);
    return out;
  };
  // Byte 0 stays zero, marking the row as unfiltered. At width 3, pixels 0 and 1 are left, pixel 2
  // right.
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(x < width / 2 ? left : right, 1 + x * 3);
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.concat(Array.from({ length: height }, () => row)))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
