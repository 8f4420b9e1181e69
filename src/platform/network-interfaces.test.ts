/*
 * Checks how interface lists are obtained from the browser object, a shell bridge and the fake
 * channels. The scripted host sits behind a real ShellNativeChannels, so each request is posted as
 * JSON and its reply comes back through receive() before the list is read.
 */
import { describe, expect, it } from 'vitest';
import { FakeNativeChannels, ShellNativeChannels } from './native-channels';
import { browserNetworkInterfaces, NETWORK_CHANNEL, shellNetworkInterfaces } from './network-interfaces';

/** A shell that answers each call with `answer(method)`. */
function shell(answer: (msg: Record<string, unknown>) => Record<string, unknown>) {
  const sent: Record<string, unknown>[] = [];
  const channels: ShellNativeChannels = new ShellNativeChannels({
    postMessage: (text) => {
      const msg = JSON.parse(text) as Record<string, unknown>;
      sent.push(msg);
      // Replies in a microtask, after postMessage has returned, and echoes the request's id so
      // that the bridge finds the pending call.
      queueMicrotask(() => channels.receive(JSON.stringify({ id: msg.id, ...answer(msg) })));
    },
  });
  return { channels, sent };
}

describe('network interfaces', () => {
  it('the browser lists none', async () => {
    expect(await browserNetworkInterfaces.list()).toEqual([]);
  });

  it('the shell is asked on its channel, and its list is read leniently', async () => {
    // Three entries become two: the number 3 is filtered out, a missing name becomes empty,
    // addresses given as plain text become an empty list, and 'junk' is skipped.
    const s = shell(() => ({
      kind: 'result',
      result: [{ name: 'wlan0', addresses: ['10.0.0.7', 'fe80::1', 3] }, { addresses: '10.0.0.8' }, 'junk'],
    }));
    expect(await shellNetworkInterfaces(s.channels).list()).toEqual([
      { name: 'wlan0', addresses: ['10.0.0.7', 'fe80::1'] },
      { name: '', addresses: [] },
    ]);
    expect(s.sent[0]).toMatchObject({ kind: 'invoke', channel: NETWORK_CHANNEL, method: 'listInterfaces' });
  });

  it('a shell without the handler answers empty; a native error reaches the caller', async () => {
    const none = shell(() => ({ kind: 'notImplemented' }));
    expect(await shellNetworkInterfaces(none.channels).list()).toEqual([]);
    const failing = shell(() => ({ kind: 'error', message: 'denied' }));
    await expect(shellNetworkInterfaces(failing.channels).list()).rejects.toThrow('denied');
    // The fake says it is in a shell but is not a ShellNativeChannels, so the list is empty
    // without any call.
    expect(await shellNetworkInterfaces(new FakeNativeChannels(true)).list()).toEqual([]);
  });
});
