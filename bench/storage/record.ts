/** The benchmark's record: a small sale, about 100 bytes in a box file. */
export const N = 100_000;

export function saleRecord(i: number): Map<string, unknown> {
  return new Map<string, unknown>([
    ['id', i],
    ['no', `R${String(i).padStart(7, '0')}`],
    ['sum', i * 25 + 0.5],
    ['ok', i % 3 !== 0],
    ['at', '2026-12-21T10:15'],
  ]);
}

/** The same sale as a plain object, for the peers that store JSON or their own encoding. */
export function saleObject(i: number): { id: number; no: string; sum: number; ok: boolean; at: string } {
  return {
    id: i,
    no: `R${String(i).padStart(7, '0')}`,
    sum: i * 25 + 0.5,
    ok: i % 3 !== 0,
    at: '2026-12-21T10:15',
  };
}
