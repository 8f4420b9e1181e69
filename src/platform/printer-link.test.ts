/*
 * Drives the printer links without hardware. For Web Bluetooth, a scripted device offers its
 * services and records what is written to it; for the shell, outgoing bridge messages are
 * collected and answered by hand, matched by their id. The cases cover choosing and connecting a
 * printer, splitting writes into chunks, reading the shell's answers and opening the Bluetooth
 * settings.
 */
import { describe, expect, it } from 'vitest';
import { BrowserNativeChannels, ShellNativeChannels } from './native-channels';
import {
  BLE_PRINTER_SERVICES,
  openBluetoothSettings,
  ShellPrinterLink,
  WebBluetoothPrinterLink,
  type WebBluetooth,
  type WebBluetoothDevice,
} from './printer-link';

/** A BLE printer with one print service; records each chunk written. */
function blePrinter(props: { write: boolean; writeWithoutResponse: boolean }) {
  // One inner array per write call, so both the chunk boundaries and the byte order can be
  // checked.
  const chunks: number[][] = [];
  const server = {
    connected: false,
    async connect() {
      server.connected = true;
      return server;
    },
    // The first service is not a known print service and must be passed over. In the second,
    // `notify` comes first but allows no writes, so the search has to go on to `print`.
    async getPrimaryServices() {
      return [
        { uuid: '0000180a-0000-1000-8000-00805f9b34fb', getCharacteristics: async () => [] },
        {
          uuid: BLE_PRINTER_SERVICES[0]!,
          getCharacteristics: async () => [
            { uuid: 'notify', properties: { write: false, writeWithoutResponse: false } },
            {
              uuid: 'print',
              properties: props,
              writeValueWithResponse: async (v: BufferSource) =>
                void chunks.push([...new Uint8Array(v as ArrayBuffer)]),
              writeValueWithoutResponse: async (v: BufferSource) =>
                void chunks.push([...new Uint8Array(v as ArrayBuffer)]),
            },
          ],
        },
      ];
    },
  };
  const device: WebBluetoothDevice = { id: 'dev-1', name: 'MTP-II', gatt: server };
  const asked: unknown[] = [];
  const bluetooth: WebBluetooth = {
    // Lists the device only after the chooser has been used, as a browser remembers a permitted
    // device.
    getDevices: async () => (asked.length > 0 ? [device] : []),
    requestDevice: async (options) => (asked.push(options), device),
  };
  return { chunks, bluetooth, asked };
}

describe('Web Bluetooth printer link', () => {
  // 45 bytes without response go in steps of 20: 20, 20 and the remaining 5. Acknowledged writes
  // take up to 180 at once, so one chunk of 45 is enough; they win when the printer offers both
  // kinds.
  it.each([
    ['writes without response', { write: false, writeWithoutResponse: true }, [20, 20, 5]],
    ['acknowledged writes', { write: true, writeWithoutResponse: true }, [45]],
  ])('chooses the printer once, then %s in chunks, in order', async (_name, props, sizes) => {
    const p = blePrinter(props);
    const link = new WebBluetoothPrinterLink(p.bluetooth);
    expect(await link.isConnected()).toBe(false);
    expect(await link.bondedDevices()).toEqual([{ name: 'MTP-II', mac: 'dev-1' }]);
    // The second call finds the device through `getDevices`, so the chooser is not opened again.
    expect(await link.bondedDevices()).toEqual([{ name: 'MTP-II', mac: 'dev-1' }]);
    expect(p.asked).toHaveLength(1);
    expect(await link.connect('other')).toBe(false);
    expect(await link.connect('dev-1')).toBe(true);
    expect(await link.isConnected()).toBe(true);
    const bytes = Uint8Array.from({ length: 45 }, (_, i) => i);
    expect(await link.writeBytes(bytes)).toBe(true);
    expect(p.chunks.map((c) => c.length)).toEqual(sizes);
    expect(p.chunks.flat()).toEqual([...bytes]);
  });

  it('writes nothing before a printer is connected', async () => {
    const link = new WebBluetoothPrinterLink(
      blePrinter({ write: true, writeWithoutResponse: false }).bluetooth,
    );
    expect(await link.writeBytes(Uint8Array.of(1))).toBe(false);
  });
});

describe('shell printer link', () => {
  it('speaks the printer channel of the shell bridge', async () => {
    const sent: Record<string, unknown>[] = [];
    const shell = new ShellNativeChannels({ postMessage: (m) => void sent.push(JSON.parse(m)) });
    const link = new ShellPrinterLink(shell);
    // Answers the latest message sent, so it must be called after one link call and before the
    // next.
    const answer = (result: unknown) =>
      shell.receive(JSON.stringify({ kind: 'result', id: sent[sent.length - 1]!.id, result }));

    const write = link.writeBytes(Uint8Array.of(27, 64));
    answer(true);
    expect(await write).toBe(true);
    const devices = link.bondedDevices();
    // An entry without an address cannot be connected to and is dropped from the list.
    answer([{ name: 'MTP-II', mac: '00:11' }, { name: 'no address' }]);
    expect(await devices).toEqual([{ name: 'MTP-II', mac: '00:11' }]);
    const permissions = link.requestPermissions(['bluetooth', 'locationWhenInUse']);
    // One refused permission is enough to make the whole request false.
    answer({ bluetooth: true, locationWhenInUse: false });
    expect(await permissions).toBe(false);

    // Bytes cross the JSON bridge as base64 under `$bytes`: 27 and 64 become `G0A=`. Calls without
    // arguments send null.
    expect(sent.map((m) => [m.channel, m.method, m.arguments])).toEqual([
      ['com.brelox.solvane/printer', 'writeBytes', { bytes: { $bytes: 'G0A=' } }],
      ['com.brelox.solvane/printer', 'bondedDevices', null],
      [
        'com.brelox.solvane/printer',
        'requestPermissions',
        { permissions: ['bluetooth', 'locationWhenInUse'] },
      ],
    ]);
  });
});

describe('the Bluetooth settings opener', () => {
  it('asks the shell to open them, and does nothing in a plain browser', () => {
    const sent: Record<string, unknown>[] = [];
    const shell = new ShellNativeChannels({ postMessage: (m) => void sent.push(JSON.parse(m)) });
    // True means the request was sent; the shell's answer is not awaited.
    expect(openBluetoothSettings(shell)).toBe(true);
    expect(sent.map((m) => [m.channel, m.method])).toEqual([
      ['com.brelox.solvane/printer', 'openBluetoothSettings'],
    ]);
    // A shell without the method: the call fails quietly.
    shell.receive(JSON.stringify({ kind: 'notImplemented', id: sent[0]!.id }));
    expect(openBluetoothSettings(new BrowserNativeChannels(null))).toBe(false);
  });
});
