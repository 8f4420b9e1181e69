// The floors of the engine on OPFS, with no engine: the same frame bytes appended through a
// synchronous access handle (no encoding, no message per write), answering µs per frame of the
// writes alone; a whole box file read and handed to the page as it is; and a bare answer, for the
// cost of one message to a worker and back.
interface AccessHandle {
  write(buffer: Uint8Array, options: { at: number }): number;
  read(buffer: Uint8Array, options: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}

interface Append {
  op: 'append';
  name: string;
  bytes: ArrayBuffer;
  ends: Uint32Array;
  /** Frames per write: 1 (one put after the other), 64, or all of them (one putAll). */
  perWrite: number;
}

interface Read {
  op: 'read';
  name: string;
}

interface Ping {
  op: 'ping';
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<Append | Read | Ping>) => void) | null;
  postMessage(message: unknown, transfer?: Transferable[]): void;
};

async function accessOf(name: string): Promise<AccessHandle> {
  const root = await navigator.storage.getDirectory();
  const file = await root.getFileHandle(name, { create: true });
  return (file as unknown as { createSyncAccessHandle(): Promise<AccessHandle> }).createSyncAccessHandle();
}

async function appendAll({ name, bytes, ends, perWrite }: Append): Promise<{ us: number; size: number }> {
  const access = await accessOf(name);
  try {
    access.truncate(0);
    const all = new Uint8Array(bytes);
    const t = performance.now();
    let at = 0;
    for (let i = 0; i < ends.length; i += perWrite) {
      const end = ends[Math.min(ends.length, i + perWrite) - 1];
      let done = at;
      while (done < end) done += access.write(all.subarray(done, end), { at: done });
      at = end;
    }
    const us = ((performance.now() - t) * 1000) / ends.length;
    return { us, size: at };
  } finally {
    access.flush();
    access.close();
  }
}

async function readWhole(name: string): Promise<ArrayBuffer> {
  const access = await accessOf(name);
  try {
    const out = new Uint8Array(access.getSize());
    let done = 0;
    while (done < out.length) done += access.read(out.subarray(done), { at: done });
    return out.buffer;
  } finally {
    access.close();
  }
}

scope.onmessage = (e) => {
  const ask = e.data;
  const fail = (error: unknown) => scope.postMessage({ ok: false, error: String(error) });
  if (ask.op === 'ping') {
    scope.postMessage({ ok: true });
  } else if (ask.op === 'read') {
    readWhole(ask.name).then((bytes) => scope.postMessage({ ok: true, bytes }, [bytes]), fail);
  } else {
    appendAll(ask).then((answer) => scope.postMessage({ ok: true, ...answer }), fail);
  }
};
