// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  BrowserNativeChannels,
  NativeChannelError,
  ShellNativeChannels,
  nativeChannels,
  resetNativeChannelsForTests,
} from './native-channels';

/**
 * The two window properties where shell and page meet. Both are optional, so that they can be
 * deleted after each test.
 */
interface ShellWindow {
  SolvaneShell?: { postMessage(m: string): void };
  __solvaneShellReceive?: (m: string) => void;
}

afterEach(() => {
  // nativeChannels() keeps the first instance it picks, so without this reset a bridge chosen in
  // one test would be handed to the next, even with the injected object gone.
  resetNativeChannelsForTests();
  delete (window as ShellWindow).SolvaneShell;
  delete (window as ShellWindow).__solvaneShellReceive;
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Builds a bridge over a host that parses each posted text back into an object, so tests compare
 * what the shell would read. `answer` feeds receive() directly, without the window. Each bridge
 * numbers its calls from 1, which is why tests can answer literal ids.
 */
function shell(timeoutMs = 15000) {
  const sent: Record<string, unknown>[] = [];
  const channels = new ShellNativeChannels(
    { postMessage: (m) => sent.push(JSON.parse(m) as Record<string, unknown>) },
    timeoutMs,
  );
  const answer = (msg: Record<string, unknown>) => channels.receive(JSON.stringify(msg));
  return { sent, channels, answer };
}

describe('shell bridge', () => {
  it('sends each call as an invoke message and resolves with the answer', async () => {
    const { sent, channels, answer } = shell();
    // The message is posted while the promise is being built, so `sent` can be checked before
    // anything is awaited.
    const pending = channels.consumeSyncedResults();
    expect(sent).toEqual([
      {
        kind: 'invoke',
        id: 1,
        channel: 'com.brelox.solvane/silent_sync',
        method: 'consumeSyncedResults',
        arguments: null,
      },
    ]);
    answer({ kind: 'result', id: 1, result: { receipts: ['MOB-1'], auditIds: [] } });
    await expect(pending).resolves.toEqual({ receipts: ['MOB-1'], auditIds: [] });
  });

  // Each row gives a method, a call to it, the channel and the arguments expected in the message.
  // A call without arguments sends null. Byte arrays travel as base64: 1, 2, 255 are the bits
  // 000000 010000 001011 111111, hence 'AQL/'.
  it.each([
    [
      'scheduleSilentSync',
      (c: ShellNativeChannels) =>
        c.scheduleSilentSync({
          tenantId: 't',
          deviceId: 'd',
          cloudBaseUrl: 'u',
          pendingSalesJson: '[]',
          pendingAuditsJson: '[]',
        }),
      'com.brelox.solvane/silent_sync',
      { tenantId: 't', deviceId: 'd', cloudBaseUrl: 'u', pendingSalesJson: '[]', pendingAuditsJson: '[]' },
    ],
    [
      'openUrl',
      (c: ShellNativeChannels) => c.openUrl('https://x.example/a.apk'),
      'com.brelox.solvane/updater',
      { url: 'https://x.example/a.apk' },
    ],
    ['playBeep', (c: ShellNativeChannels) => c.playBeep(), 'com.brelox.solvane/audio', null],
    [
      'saveAsJpeg',
      (c: ShellNativeChannels) =>
        c.saveAsJpeg({ bytes: new Uint8Array([1, 2, 255]), outputPath: '/t/a.jpg', quality: 84 }),
      'com.brelox.solvane/image',
      { bytes: { $bytes: 'AQL/' }, outputPath: '/t/a.jpg', quality: 84 },
    ],
  ])('%s goes to its channel with its arguments', async (method, call, channel, args) => {
    const { sent, channels, answer } = shell();
    const pending = call(channels);
    expect(sent[0]).toEqual({ kind: 'invoke', id: 1, channel, method, arguments: args });
    answer({ kind: 'result', id: 1, result: true });
    await pending;
  });

  it('rejects on a native error, a missing handler and a silence past the time-out', async () => {
    // Fake timers must be in place before the calls, because each call starts its time-out as soon
    // as it is made.
    vi.useFakeTimers();
    const { channels, answer } = shell(1000);
    const failed = channels.playBeep();
    const missing = channels.playBeep();
    const silent = channels.playBeep();
    answer({ kind: 'error', id: 1, message: 'audio busy' });
    answer({ kind: 'notImplemented', id: 2 });
    // Calls 1 and 2 are already settled and their timers cleared, so reaching the 1000 ms limit
    // fails only call 3.
    vi.advanceTimersByTime(1000);
    await expect(failed).rejects.toThrow('audio busy');
    await expect(missing).rejects.toMatchObject({ code: 'notImplemented' });
    await expect(silent).rejects.toBeInstanceOf(NativeChannelError);
    // A late answer changes nothing.
    answer({ kind: 'result', id: 3, result: true });
  });

  it('ignores messages that are not its own', async () => {
    const { channels, answer } = shell();
    const pending = channels.playBeep();
    // Text that does not parse is dropped without an exception, and call 1 stays pending.
    channels.receive('not json');
    // No call 99 is pending, so this answer finds nothing to settle; the next message carries the
    // right id but an unknown kind, which is dropped before its id is looked at.
    answer({ kind: 'result', id: 99, result: false });
    answer({ kind: 'unknown', id: 1 });
    // Only this message settles the call. 'AQI=' decodes to the bytes 1 and 2, so a result that is
    // itself a byte wrapper arrives as a Uint8Array.
    answer({ kind: 'result', id: 1, result: { $bytes: 'AQI=' } });
    await expect(pending).resolves.toEqual(new Uint8Array([1, 2]));
  });

  it('asks once for a stream and hands its events and errors to every listener', () => {
    const { sent, channels, answer } = shell();
    const events: unknown[] = [];
    const errors: unknown[] = [];
    const sub = channels.listenConnectivity(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    // The second listener joins the set of the same channel, which is already being listened to,
    // so no further listen message goes out.
    channels.listenConnectivity(
      (e) => events.push(['second', e]),
      () => {},
    );
    expect(sent).toEqual([{ kind: 'listen', channel: 'com.brelox.solvane/connectivity' }]);
    answer({ kind: 'event', channel: 'com.brelox.solvane/connectivity', event: 'connected' });
    answer({ kind: 'streamError', channel: 'com.brelox.solvane/connectivity', message: 'x' });
    // Cancelling removes just the first listener: the later `true` reaches the second alone, which
    // makes three events in all. The single error comes from the first, as the second ignores
    // errors.
    sub.cancel();
    answer({ kind: 'event', channel: 'com.brelox.solvane/connectivity', event: true });
    expect(events).toEqual(['connected', ['second', 'connected'], ['second', true]]);
    expect(errors).toHaveLength(1);
  });

  it('is chosen when the shell injected its object, and answers through the page function', async () => {
    const posted: string[] = [];
    // The object must be injected before nativeChannels() runs, since the choice between shell and
    // browser is made there and then kept.
    (window as ShellWindow).SolvaneShell = { postMessage: (m) => posted.push(m) };
    const channels = nativeChannels();
    expect(channels.inShell).toBe(true);
    const pending = channels.openUrl('https://x.example');
    // nativeChannels() installed this function when it chose the bridge; id 1 is the openUrl call,
    // the first on that bridge.
    (window as ShellWindow).__solvaneShellReceive!(JSON.stringify({ kind: 'result', id: 1, result: true }));
    await expect(pending).resolves.toBe(true);
    expect(posted).toHaveLength(1);
  });
});

describe('browser stand-ins', () => {
  it('are chosen without a shell: nothing mirrored, nothing taken back', async () => {
    const channels = nativeChannels();
    expect(channels).toBeInstanceOf(BrowserNativeChannels);
    expect(channels.inShell).toBe(false);
    await expect(
      channels.scheduleSilentSync({
        tenantId: 't',
        deviceId: 'd',
        cloudBaseUrl: '',
        pendingSalesJson: '[]',
        pendingAuditsJson: '[]',
      }),
    ).resolves.toBeUndefined();
    await expect(channels.consumeSyncedResults()).resolves.toEqual({ receipts: [], auditIds: [] });
  });

  it('report the window going online as true, offline as false, until cancelled', () => {
    const events: unknown[] = [];
    const sub = new BrowserNativeChannels().listenConnectivity(
      (e) => events.push(e),
      () => {},
    );
    window.dispatchEvent(new Event('online'));
    window.dispatchEvent(new Event('offline'));
    // Cancelling removes both window listeners, so the second online event adds no third entry.
    sub.cancel();
    window.dispatchEvent(new Event('online'));
    expect(events).toEqual([true, false]);
  });

  it('open the update link in a new browsing context', async () => {
    // The mock returns null, as browsers do under "noopener" even when the link opens; the
    // expected `true` therefore cannot depend on the returned window.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await expect(new BrowserNativeChannels().openUrl('https://x.example/app.apk')).resolves.toBe(true);
    expect(open).toHaveBeenCalledWith('https://x.example/app.apk', '_blank', 'noopener');
  });

  // An explicit null is needed, as leaving the argument out would select the default writer. The
  // answer is false before any decoding, so the single byte need not be a picture.
  it('cannot encode a JPEG without a file writer', async () => {
    await expect(
      new BrowserNativeChannels(null).saveAsJpeg({
        bytes: new Uint8Array([1]),
        outputPath: '/a.jpg',
        quality: 84,
      }),
    ).resolves.toBe(false);
  });
});
