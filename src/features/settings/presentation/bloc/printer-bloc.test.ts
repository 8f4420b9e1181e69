/*
 * Drives a PrinterBloc with real events and checks three things: the states it publishes, the
 * printer kept in the settings box, and the calls that reach a fake printer link. The repository
 * and PrinterHelper are the real ones, so a test steers the outcome through the link's grants,
 * devices and accepting addresses. Handlers work asynchronously, so a test adds an event, waits
 * for bloc.idle(), and only then reads the state. Store, link, holder and list of seen states are
 * rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { OkrinDatabase } from '@/core/data/okrin-database';
import { PrinterHelper } from '@/core/services/receipts/printer-helper';
import { PrinterRepositoryImpl } from '@/features/settings/data/repositories/printer-repository-impl';
import { FakePrinterLink } from '@/platform/printer-link';
import { openTestStore, type TestStore } from '@test/test-store';
import {
  BLUETOOTH_REFUSED,
  NO_DEVICE_ACCEPTED,
  NO_PAIRED_DEVICES,
  PrinterBloc,
  SEARCH_FAILED,
  TEST_PRINT_NOT_DELIVERED,
} from './printer-bloc';
import { InitPrinterEvent, RefreshPrinterEvent, TestPrintEvent } from './printer-event';
import { PrinterState, PrinterStatus, printerStatusText } from './printer-state';

let store: TestStore;
let link: FakePrinterLink;
let bloc: PrinterBloc;
let seen: PrinterState[];

beforeEach(async () => {
  store = await openTestStore({ records: true });
  link = new FakePrinterLink();
  // The two newer grants are given by default so that a search gets past the permission step;
  // tests about refusal clear them first.
  link.granted.add('bluetoothScan').add('bluetoothConnect');
  bloc = new PrinterBloc(new PrinterRepositoryImpl(PrinterHelper.forLink(link)));
  seen = [];
  // Subscribed before any event, so the list holds the published states in order. The search test
  // expects exactly scanning then connected, so the starting state must not be in it.
  bloc.subscribe((s) => seen.push(s));
});
afterEach(async () => {
  // Undoes the rejecting put of the "cannot be saved" case, which would otherwise stay on the
  // settings box.
  vi.restoreAllMocks();
  // The holder closes before the store, because its handlers still read and write settings.
  await bloc.close();
  await store.close();
});

/**
 * Order matters: the search goes through the list from the top, and slice(2) leaves MTP-II as the
 * sole device.
 */
const devices = [
  { name: 'Casque', mac: '11:11' },
  { name: 'Enceinte', mac: '22:22' },
  { name: 'MTP-II', mac: '33:33' },
];
/**
 * A function, so each call reads the box afresh; a key never written gives undefined.
 */
const settings = () => [
  OkrinDatabase.settingsBox.get('printer_mac'),
  OkrinDatabase.settingsBox.get('printer_name'),
];

describe('the printer holder', () => {
  it('reads the saved printer; nothing saved keeps the fields', async () => {
    bloc.add(new InitPrinterEvent());
    await bloc.idle();
    expect(bloc.state).toEqual(new PrinterState());
    await OkrinDatabase.settingsBox.put('printer_mac', '33:33');
    await OkrinDatabase.settingsBox.put('printer_name', 'MTP-II');
    bloc.add(new InitPrinterEvent());
    await bloc.idle();
    expect(bloc.state).toEqual(new PrinterState(PrinterStatus.initial, '33:33', 'MTP-II'));
    expect(printerStatusText(PrinterStatus.testPrinting)).toBe('PrinterStatus.testPrinting');
  });

  it('of three paired devices, tries each in turn and saves the third, the one that accepts', async () => {
    link.devices = devices;
    link.accepting.add('33:33');
    bloc.add(new RefreshPrinterEvent());
    await bloc.idle();
    expect(link.connectCalls).toEqual(['11:11', '22:22', '33:33']);
    expect(settings()).toEqual(['33:33', 'MTP-II']);
    // The two refusals before the third device publish nothing: one busy state, then the result.
    expect(seen.map((s) => s.status)).toEqual([PrinterStatus.scanning, PrinterStatus.connected]);
    expect(bloc.state).toEqual(
      new PrinterState(PrinterStatus.connected, '33:33', 'MTP-II', devices, null, true),
    );
  });

  it('tells a printer that answered since start from an address saved earlier', async () => {
    await OkrinDatabase.settingsBox.put('printer_mac', '33:33');
    bloc.add(new InitPrinterEvent());
    await bloc.idle();
    // The address came from the settings, so reached keeps its default.
    expect(bloc.state.reached).toBe(false);
    link.accepting.add('33:33');
    bloc.add(new TestPrintEvent('Tarvel Shop'));
    await bloc.idle();
    expect(bloc.state.reached).toBe(true);
    // Opening the settings page again reads the saved printer: the printer still counts as reached.
    bloc.add(new InitPrinterEvent());
    await bloc.idle();
    // The init handler passes no value for reached, so copyWith keeps true.
    expect(bloc.state.reached).toBe(true);
    // Both lines are needed: a link still marked connected prints without asking for a new
    // connection, as the last test shows.
    link.accepting.clear();
    link.connected = false;
    bloc.add(new TestPrintEvent('Tarvel Shop'));
    await bloc.idle();
    expect(bloc.state.reached).toBe(false);
  });

  it.each([
    {
      name: 'permission refused (after the legacy pair was asked too)',
      setUp: () => link.granted.clear(),
      error: BLUETOOTH_REFUSED,
      devices: [],
    },
    {
      name: 'the printer cannot be saved: a French sentence, not the error',
      setUp: () => {
        // One accepting device takes the search as far as saving, where the rejected put ends it.
        // The failure handler passes no device list, so the state still holds the empty one.
        link.devices = devices.slice(2);
        link.accepting.add('33:33');
        vi.spyOn(OkrinDatabase.settingsBox, 'put').mockRejectedValue(new Error('QuotaExceededError'));
      },
      error: SEARCH_FAILED,
      devices: [],
    },
    { name: 'no paired device', setUp: () => {}, error: NO_PAIRED_DEVICES, devices: [] },
    {
      name: 'none accepts',
      // No address is in accepting, so the loop runs out and the state lists the devices it tried.
      setUp: () => (link.devices = devices),
      error: NO_DEVICE_ACCEPTED,
      devices,
    },
  ])('search failure: $name', async ({ setUp, error, devices: listed }) => {
    setUp();
    bloc.add(new RefreshPrinterEvent());
    await bloc.idle();
    // The address and name are null even when a device connected but could not be saved, because
    // they are published only after the save.
    expect(bloc.state).toEqual(new PrinterState(PrinterStatus.scanFailure, null, null, listed, error));
    expect(settings()).toEqual([undefined, undefined]);
  });

  it('falls back to the legacy Bluetooth and location permissions', async () => {
    link.granted.clear();
    link.granted.add('bluetooth').add('locationWhenInUse');
    link.devices = devices.slice(2);
    link.accepting.add('33:33');
    bloc.add(new RefreshPrinterEvent());
    await bloc.idle();
    // The newer permissions are asked one by one; the older pair follows in a single request.
    expect(link.permissionRequests).toEqual([
      ['bluetoothScan'],
      ['bluetoothConnect'],
      ['bluetooth', 'locationWhenInUse'],
    ]);
    expect(bloc.state.status).toBe(PrinterStatus.connected);
  });

  it('prints the test ticket as plain text to the saved printer, or reports it not delivered', async () => {
    // Neither a saved address nor a live connection exists yet, so this first print has to fail.
    bloc.add(new TestPrintEvent('Boutique Étoile'));
    await bloc.idle();
    expect(bloc.state).toEqual(
      new PrinterState(PrinterStatus.connectionFailure, null, null, [], TEST_PRINT_NOT_DELIVERED),
    );
    await OkrinDatabase.settingsBox.put('printer_mac', '33:33');
    link.accepting.add('33:33');
    bloc.add(new TestPrintEvent('Boutique Étoile'));
    await bloc.idle();
    // The failed attempt left two states of its own in the list, so just the last two belong to
    // this print.
    expect(seen.map((s) => s.status).slice(-2)).toEqual([
      PrinterStatus.testPrinting,
      PrinterStatus.connected,
    ]);
    expect(bloc.state.errorMessage).toBeNull();
    // Latin-1 reads one byte as one character, so É must have been sent as a single byte; in UTF-8
    // it would come back as two characters. Index 0 also shows that the failed attempt wrote
    // nothing.
    expect(Buffer.from(link.writes[0]!).toString('latin1')).toBe(
      "Test d'impression\n\nBoutique Étoile\n\n----------------\n\n",
    );
  });

  it('prints the test ticket on a connected printer without a saved address', async () => {
    link.connected = true;
    bloc.add(new TestPrintEvent('Tarvel Shop'));
    await bloc.idle();
    expect(bloc.state.status).toBe(PrinterStatus.connected);
    // A live connection is used as it is, without a connect call.
    expect(link.connectCalls).toEqual([]);
  });
});
