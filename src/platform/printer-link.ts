import { Logger, errorText } from '@/base/logger';
import { ShellNativeChannels, nativeChannels } from './native-channels';

/**
 * The link to a Bluetooth thermal printer, behind one interface with three faces.
 *
 * - Inside the Android shell: classic Bluetooth (serial profile) by MAC address, through the shell
 *   bridge of native-channels.ts on the channel "com.brelox.solvane/printer":
 *   - "isConnected" (no arguments): answers true while a printer is connected;
 *   - "connect" with {"mac": text}: connects to that paired printer; answers true when connected;
 *   - "writeBytes" with {"bytes": bytes}: sends the bytes in one write; answers true when written;
 *   - "bondedDevices" (no arguments): answers a list of {"name": text, "mac": text}, the phone's
 *     paired devices;
 *   - "requestPermissions" with {"permissions": [text]}: asks for the runtime permissions named
 *     "bluetoothScan", "bluetoothConnect", "bluetooth" and "locationWhenInUse" in one request;
 *     answers a map from each name to true (granted) or false;
 *   - "openBluetoothSettings" (no arguments): opens the phone's Bluetooth settings page.
 *   Nothing disconnects: the shell keeps the connection until the link is lost.
 * - In Chrome without the shell: Web Bluetooth. The cashier chooses the printer once in the browser's
 *   own device chooser; the browser remembers that choice for the site. Its opaque device id stands in
 *   for the MAC address. Bytes go through the first writable GATT characteristic of the printer's known
 *   print services, in chunks. Only Bluetooth Low Energy printers can be reached this way.
 * - Elsewhere: no printer at all (never connected, no device, nothing written).
 */

export const PRINTER_CHANNEL = 'com.brelox.solvane/printer';

/** A paired (or, in the browser, permitted) device. */
export interface PrinterDevice {
  readonly name: string;
  /** The MAC address (the shell) or the browser's device id (Web Bluetooth). */
  readonly mac: string;
}

/** The runtime permissions the printer may need, as the shell names them. */
export type PrinterPermission = 'bluetoothScan' | 'bluetoothConnect' | 'bluetooth' | 'locationWhenInUse';

export interface PrinterLink {
  /** True while a printer is connected. */
  isConnected(): Promise<boolean>;
  /** Connects to the printer at that address; true when connected. */
  connect(mac: string): Promise<boolean>;
  /** Sends the bytes to the connected printer; true when all were written. */
  writeBytes(bytes: Uint8Array): Promise<boolean>;
  /** The devices the printer may be chosen among. */
  bondedDevices(): Promise<PrinterDevice[]>;
  /** Asks for the permissions in one request; true when every one was granted. */
  requestPermissions(permissions: readonly PrinterPermission[]): Promise<boolean>;
}

function devicesOf(answer: unknown): PrinterDevice[] {
  if (!Array.isArray(answer)) return [];
  const out: PrinterDevice[] = [];
  for (const entry of answer) {
    if (entry === null || typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const mac = record.mac ?? record.address;
    if (typeof mac !== 'string' || mac === '') continue;
    out.push({ name: typeof record.name === 'string' ? record.name : '', mac });
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------
// Android shell

/** Classic Bluetooth through the shell (messages in the file comment). */
export class ShellPrinterLink implements PrinterLink {
  constructor(private readonly shell: ShellNativeChannels) {}

  async isConnected(): Promise<boolean> {
    return (await this.shell.invoke(PRINTER_CHANNEL, 'isConnected')) === true;
  }

  async connect(mac: string): Promise<boolean> {
    return (await this.shell.invoke(PRINTER_CHANNEL, 'connect', { mac })) === true;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    return (await this.shell.invoke(PRINTER_CHANNEL, 'writeBytes', { bytes })) === true;
  }

  async bondedDevices(): Promise<PrinterDevice[]> {
    return devicesOf(await this.shell.invoke(PRINTER_CHANNEL, 'bondedDevices'));
  }

  async requestPermissions(permissions: readonly PrinterPermission[]): Promise<boolean> {
    const answer = await this.shell.invoke(PRINTER_CHANNEL, 'requestPermissions', {
      permissions: [...permissions],
    });
    if (answer === true) return true;
    if (answer === null || typeof answer !== 'object') return false;
    const granted = answer as Record<string, unknown>;
    return permissions.every((p) => granted[p] === true);
  }
}

// ---------------------------------------------------------------------------------------------------
// Web Bluetooth (the few members used; the DOM library of TypeScript has none of them)

interface GattCharacteristic {
  readonly uuid: string;
  readonly properties: { readonly write: boolean; readonly writeWithoutResponse: boolean };
  writeValueWithResponse?(value: BufferSource): Promise<void>;
  writeValueWithoutResponse?(value: BufferSource): Promise<void>;
  writeValue?(value: BufferSource): Promise<void>;
}

interface GattService {
  readonly uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  getPrimaryServices(): Promise<GattService[]>;
}

export interface WebBluetoothDevice {
  readonly id: string;
  readonly name?: string | undefined;
  readonly gatt?: GattServer | undefined;
}

export interface WebBluetooth {
  getAvailability?(): Promise<boolean>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebBluetoothDevice>;
}

/** Print services of common BLE receipt printers (the write characteristic is found in them). */
export const BLE_PRINTER_SERVICES = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
];

/** Bytes per write without response: the payload of the smallest link (MTU 23). */
export const BLE_CHUNK_WITHOUT_RESPONSE = 20;
/** Bytes per acknowledged write (a long write), kept well under the 512-byte attribute limit. */
export const BLE_CHUNK_WITH_RESPONSE = 180;

/** Web Bluetooth: a printer chosen once in the browser's chooser, written through GATT in chunks. */
export class WebBluetoothPrinterLink implements PrinterLink {
  private device: WebBluetoothDevice | null = null;
  private characteristic: GattCharacteristic | null = null;
  /** The device chosen in the browser's chooser by this page. */
  private chosen: WebBluetoothDevice | null = null;

  constructor(private readonly bluetooth: WebBluetooth) {}

  async isConnected(): Promise<boolean> {
    return this.characteristic !== null && this.device?.gatt?.connected === true;
  }

  async connect(mac: string): Promise<boolean> {
    const device = await this.findDevice(mac);
    const gatt = device?.gatt;
    if (!device || !gatt) return false;
    const server = gatt.connected ? gatt : await gatt.connect();
    const characteristic = await this.writableCharacteristic(server);
    if (!characteristic) return false;
    this.device = device;
    this.characteristic = characteristic;
    return true;
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    const c = this.characteristic;
    if (!c || this.device?.gatt?.connected !== true) return false;
    const acknowledged = c.properties.write && (c.writeValueWithResponse ?? c.writeValue) !== undefined;
    const size = acknowledged ? BLE_CHUNK_WITH_RESPONSE : BLE_CHUNK_WITHOUT_RESPONSE;
    // One chunk after the other: the printer receives them in order.
    for (let at = 0; at < bytes.length; at += size) {
      const chunk = bytes.slice(at, at + size);
      if (acknowledged) await (c.writeValueWithResponse ?? c.writeValue)!.call(c, chunk);
      else if (c.writeValueWithoutResponse) await c.writeValueWithoutResponse(chunk);
      else await c.writeValue!(chunk);
    }
    return true;
  }

  /**
   * The devices this site may use; when none was chosen yet, the browser's chooser opens (the search
   * button's tap is the user gesture it needs) and the one chosen is the list.
   */
  async bondedDevices(): Promise<PrinterDevice[]> {
    const known = this.bluetooth.getDevices ? await this.bluetooth.getDevices() : [];
    const devices = known.length > 0 ? known : [await this.choose()];
    return devices.map((d) => ({ name: d.name ?? '', mac: d.id }));
  }

  /** The browser asks for its own permission in the chooser: granted when Bluetooth is there. */
  async requestPermissions(_permissions: readonly PrinterPermission[]): Promise<boolean> {
    if (!this.bluetooth.getAvailability) return true;
    return this.bluetooth.getAvailability();
  }

  private async choose(): Promise<WebBluetoothDevice> {
    const device = await this.bluetooth.requestDevice({
      acceptAllDevices: true,
      optionalServices: BLE_PRINTER_SERVICES,
    });
    this.chosen = device;
    return device;
  }

  private async findDevice(id: string): Promise<WebBluetoothDevice | null> {
    if (this.device?.id === id) return this.device;
    if (this.chosen?.id === id) return this.chosen;
    const known = this.bluetooth.getDevices ? await this.bluetooth.getDevices() : [];
    return known.find((d) => d.id === id) ?? null;
  }

  private async writableCharacteristic(server: GattServer): Promise<GattCharacteristic | null> {
    const services = await server.getPrimaryServices();
    const known = services.filter((s) => BLE_PRINTER_SERVICES.includes(s.uuid.toLowerCase()));
    for (const service of known.length > 0 ? known : services) {
      let characteristics: GattCharacteristic[];
      try {
        characteristics = await service.getCharacteristics();
      } catch (error) {
        Logger.log('WebBluetoothPrinterLink', `service ${service.uuid}: `, errorText(error));
        continue;
      }
      const writable = characteristics.find((c) => c.properties.write || c.properties.writeWithoutResponse);
      if (writable) return writable;
    }
    return null;
  }
}

// ---------------------------------------------------------------------------------------------------
// No printer

/** Where neither the shell nor Web Bluetooth is there: no printer can be reached. */
export class NoPrinterLink implements PrinterLink {
  async isConnected(): Promise<boolean> {
    return false;
  }
  async connect(_mac: string): Promise<boolean> {
    return false;
  }
  async writeBytes(_bytes: Uint8Array): Promise<boolean> {
    return false;
  }
  async bondedDevices(): Promise<PrinterDevice[]> {
    return [];
  }
  async requestPermissions(_permissions: readonly PrinterPermission[]): Promise<boolean> {
    return true;
  }
}

// ---------------------------------------------------------------------------------------------------
// Test double

/** Records every write; connection, devices and answers are set by the test. */
export class FakePrinterLink implements PrinterLink {
  connected = false;
  /** Addresses that accept a connection. */
  readonly accepting = new Set<string>();
  devices: PrinterDevice[] = [];
  /** What a write answers (the bytes are recorded either way). */
  writeAnswer = true;
  /** Permissions granted when asked for. */
  readonly granted = new Set<PrinterPermission>();
  /** When set, every operation fails with it. */
  failure: unknown = null;
  /** Held connection attempts wait for `releaseConnect()`. */
  holdConnect = false;
  readonly writes: Uint8Array[] = [];
  readonly connectCalls: string[] = [];
  readonly permissionRequests: PrinterPermission[][] = [];
  private held: (() => void)[] = [];

  private check(): void {
    if (this.failure !== null) throw this.failure;
  }

  async isConnected(): Promise<boolean> {
    this.check();
    return this.connected;
  }

  async connect(mac: string): Promise<boolean> {
    this.connectCalls.push(mac);
    if (this.holdConnect) await new Promise<void>((resolve) => this.held.push(resolve));
    this.check();
    this.connected = this.accepting.has(mac);
    return this.connected;
  }

  releaseConnect(): void {
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }

  async writeBytes(bytes: Uint8Array): Promise<boolean> {
    this.check();
    this.writes.push(Uint8Array.from(bytes));
    return this.writeAnswer;
  }

  async bondedDevices(): Promise<PrinterDevice[]> {
    this.check();
    return [...this.devices];
  }

  async requestPermissions(permissions: readonly PrinterPermission[]): Promise<boolean> {
    this.permissionRequests.push([...permissions]);
    this.check();
    return permissions.every((p) => this.granted.has(p));
  }

  /** The last write in hex, two digits per byte, separated by blanks. */
  lastWriteHex(): string {
    const last = this.writes[this.writes.length - 1];
    return last ? toHex(last) : '';
  }
}

export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(' ');
}

// ---------------------------------------------------------------------------------------------------
// The phone's Bluetooth settings

/**
 * Opens the phone's Bluetooth settings page through the shell (not awaited; a failure is logged).
 * False, and nothing is done, when no shell hosts the page: no web page can open them.
 */
export function openBluetoothSettings(channels = nativeChannels()): boolean {
  if (!(channels instanceof ShellNativeChannels)) return false;
  channels
    .invoke(PRINTER_CHANNEL, 'openBluetoothSettings')
    .catch((error: unknown) =>
      Logger.log('PrinterLink', 'Bluetooth settings not opened: ', errorText(error)),
    );
  return true;
}

// ---------------------------------------------------------------------------------------------------
// The app's link

let current: PrinterLink | null = null;

/** The printer link of this page: the shell's, else Web Bluetooth, else none. */
export function printerLink(): PrinterLink {
  if (current) return current;
  const channels = nativeChannels();
  if (channels instanceof ShellNativeChannels) {
    current = new ShellPrinterLink(channels);
  } else {
    const bluetooth =
      typeof navigator === 'undefined'
        ? undefined
        : (navigator as unknown as { bluetooth?: WebBluetooth }).bluetooth;
    current = bluetooth ? new WebBluetoothPrinterLink(bluetooth) : new NoPrinterLink();
  }
  return current;
}

/** Tests and the browser test page: use this link instead (null goes back to detection). */
export function setPrinterLink(link: PrinterLink | null): void {
  current = link;
}
