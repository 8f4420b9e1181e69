/*
 * Drives SystemShareService through its three ways of sharing by swapping what it finds at run
 * time: the navigator and document globals, and the native channels. The fakes record what reaches
 * them, and the tests read those records. The service looks these up on every call, so the stubs
 * must be in place before shareFile runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeNativeChannels, ShellNativeChannels, setNativeChannels } from './native-channels';
import { SystemShareService } from './share-service';

afterEach(() => {
  vi.unstubAllGlobals();
  setNativeChannels(null);
});

const file = {
  bytes: Uint8Array.of(37, 80, 68, 70),
  fileName: 'Recu_MOB-1.pdf',
  mimeType: 'application/pdf',
};

describe('sharing a file', () => {
  it('uses the Web Share API when it accepts the file; closing the sheet is no failure', async () => {
    const shared: { files: File[] }[] = [];
    let answer: Promise<void> = Promise.resolve();
    vi.stubGlobal('navigator', {
      canShare: (d: { files: File[] }) => d.files.length === 1,
      // The comma expression records the call, then returns whatever promise `answer` holds at
      // that moment, so reassigning it below changes the outcome of the next share.
      share: (d: { files: File[] }) => (shared.push(d), answer),
    });
    await new SystemShareService().shareFile(file);
    expect(shared[0]!.files[0]!.name).toBe('Recu_MOB-1.pdf');
    expect(shared[0]!.files[0]!.type).toBe('application/pdf');
    answer = Promise.reject(Object.assign(new Error('cancelled'), { name: 'AbortError' }));
    await new SystemShareService().shareFile(file);
    // This error has NotAllowedError as its message while its name stays Error, so isAbort is
    // false and the service throws it on.
    answer = Promise.reject(new Error('NotAllowedError'));
    await expect(new SystemShareService().shareFile(file)).rejects.toThrow('NotAllowedError');
  });

  it("falls back to the shell's share sheet when the browser refuses the file", async () => {
    vi.stubGlobal('navigator', { canShare: () => false, share: () => Promise.resolve() });
    const sent: Record<string, unknown>[] = [];
    const shell = new ShellNativeChannels({ postMessage: (m) => void sent.push(JSON.parse(m)) });
    setNativeChannels(shell);
    const done = new SystemShareService().shareFile(file);
    await Promise.resolve();
    // The reply must carry the id of the posted message. Awaiting `done` before sending it would
    // wait for an answer that nobody gives.
    shell.receive(JSON.stringify({ kind: 'result', id: sent[0]!.id, result: true }));
    await done;
    // The four bytes 37, 80, 68, 70 cross the bridge as base64 text, JVBERg==, under a $bytes key.
    expect(sent[0]).toMatchObject({
      channel: 'com.brelox.solvane/share',
      method: 'shareFile',
      arguments: { bytes: { $bytes: 'JVBERg==' }, fileName: 'Recu_MOB-1.pdf', mimeType: 'application/pdf' },
    });
  });

  it('downloads the file where neither can share it', async () => {
    vi.stubGlobal('navigator', {});
    setNativeChannels(new FakeNativeChannels(false));
    const clicks: { href: string; download: string }[] = [];
    const body = { appendChild: () => undefined };
    vi.stubGlobal('document', {
      body,
      createElement: () => {
        const a = { href: '', download: '', rel: '', style: {}, remove: () => undefined };
        // The values are read at the click, after download() has filled in this same object.
        return Object.assign(a, { click: () => clicks.push({ href: a.href, download: a.download }) });
      },
    });
    await new SystemShareService().shareFile(file);
    expect(clicks).toHaveLength(1);
    expect(clicks[0]!.download).toBe('Recu_MOB-1.pdf');
    expect(clicks[0]!.href).toMatch(/^blob:/);
  });
});
