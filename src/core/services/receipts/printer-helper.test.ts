/*
 * Checks the receipt printer helper against a fake link, so that the exact bytes, the calls made
 * and the true or false answers can be read back without a printer. A test first sets what the
 * link will do (connected, accepting, writeAnswer, failure, granted), then calls the helper, then
 * looks at what the link recorded. The ticket tests compare a whole sale with a hand-written hex
 * dump, while the text and article-line tests check the two conversions on which those dumps
 * depend. Clock and log sink are replaced around each test, because a ticket prints the current
 * time and failures are visible only as logs.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clock } from '@/base/clock';
import { DateTime } from '@/base/date-time';
import { Logger } from '@/base/logger';
import { FakePrinterLink, toHex } from '@/platform/printer-link';
import { PrinterHelper, ticketItemLine, type TicketFields } from './printer-helper';

/**
 * Rebuilt before each test, so connection state, recorded writes and log lines do not carry over
 * from one case to the next.
 */
let link: FakePrinterLink;
let helper: PrinterHelper;
let logs: string[];

// The helper is bound to the fake link here, so a test may still change the link's settings
// afterwards and the helper sees them. The fixed clock gives the row "20-12-2026 09:05" in both
// golden tickets; a different time would break both.
beforeEach(() => {
  link = new FakePrinterLink();
  helper = PrinterHelper.forLink(link);
  logs = [];
  Logger.setSink((l) => logs.push(l));
  Clock.setNow(() => DateTime.local(2026, 12, 20, 9, 5).millisecondsSinceEpoch);
});
// Clock and Logger are set through shared static calls, so they must be put back or later tests
// would keep the frozen time and the captured log.
afterEach(() => {
  Clock.reset();
  Logger.reset();
});

/**
 * 32 dashes and a line feed. Each "2d " brings its own blank, so the string fits the
 * space-separated hex without a double space.
 */
const RULE = '2d '.repeat(32) + '0a';

/**
 * Every optional row has a value here, so all of them are printed. The amounts agree: 3000 + 9500
 * = 12500, and 15000 paid leaves 2500 of change.
 */
const cashSale: TicketFields = {
  shopName: 'Boutique Étoile',
  address: '12 rue du Marché',
  addressLine2: 'Dakar',
  phone: '+221 77 000 00 00',
  footerText: 'Merci pour votre confiance',
  currencySymbol: 'FCFA',
  receiptNumber: 'MOB-17',
  paymentMethod: 'Espèces',
  items: [
    { title: 'Riz parfumé 1 kg', qty: 2, salePrice: 1500, total: 3000 },
    { title: 'Huile', qty: 1, salePrice: 9500, total: 9500 },
  ],
  amountPaid: 15000,
  change: 2500,
  total: 12500,
  mac: null,
};

// Row by row, as the printer reads them.
const CASH_GOLDEN = [
  '1b 40 1b 61 01 1b 45 01 1d 21 11',
  '42 6f 75 74 69 71 75 65 20 c9 74 6f 69 6c 65 0a', // Boutique Étoile
  '1d 21 00 1b 45 00',
  '31 32 20 72 75 65 20 64 75 20 4d 61 72 63 68 e9 0a', // 12 rue du Marché
  '44 61 6b 61 72 0a', // Dakar
  '2b 32 32 31 20 37 37 20 30 30 30 20 30 30 20 30 30 0a', // +221 77 000 00 00
  '52 65 63 75 20 4e b0 20 4d 4f 42 2d 31 37 0a', // Recu N° MOB-17
  '32 30 2d 31 32 2d 32 30 32 36 20 30 39 3a 30 35 0a', // 20-12-2026 09:05
  RULE,
  '1b 61 00',
  '41 72 74 69 63 6c 65 20 20 20 20 20 20 20 20 20 50 72 69 78 20 20 20 20 54 6f 74 61 6c 0a',
  RULE,
  // "2x Riz parfumé 1" (cut to 16), "1500    ", "3000"
  '32 78 20 52 69 7a 20 70 61 72 66 75 6d e9 20 31 31 35 30 30 20 20 20 20 33 30 30 30 0a',
  // "1x Huile        ", "9500    ", "9500"
  '31 78 20 48 75 69 6c 65 20 20 20 20 20 20 20 20 39 35 30 30 20 20 20 20 39 35 30 30 0a',
  RULE,
  '1b 61 02 1b 45 01',
  '54 4f 54 41 4c 3a 20 31 32 35 30 30 20 46 43 46 41 0a', // TOTAL: 12500 FCFA
  '1b 45 00',
  '4d 6f 64 65 3a 20 45 73 70 e8 63 65 73 0a', // Mode: Espèces
  '52 65 63 75 3a 20 31 35 30 30 30 20 46 43 46 41 0a', // Recu: 15000 FCFA
  '4d 6f 6e 6e 61 69 65 3a 20 32 35 30 30 20 46 43 46 41 0a', // Monnaie: 2500 FCFA
  '0a 1b 61 01',
  '4d 65 72 63 69 20 70 6f 75 72 20 76 6f 74 72 65 20 63 6f 6e 66 69 61 6e 63 65 0a',
  '0a 0a 0a',
].join(' ');

/**
 * The opposite case: empty header and footer rows must vanish without leaving a blank line, the
 * empty shop name takes the default, and change of 0 prints no "Monnaie" row. The title carries an
 * ESC byte to show that data cannot start a printer command.
 */
const cardSale: TicketFields = {
  shopName: '',
  address: '',
  addressLine2: '',
  phone: '',
  footerText: '',
  currencySymbol: 'FCFA',
  receiptNumber: 'MOB-2',
  paymentMethod: 'Carte',
  items: [{ title: 'Savon\x1bp', qty: 2, salePrice: 2500, total: 5000 }],
  amountPaid: 5000,
  change: 0,
  total: 5000,
  mac: null,
};

/**
 * Two runs of line feeds remain near the end even without a footer: one before the centring
 * command, three after it to advance the paper.
 */
const CARD_GOLDEN = [
  '1b 40 1b 61 01 1b 45 01 1d 21 11',
  '54 61 72 76 65 6c 0a', // Tarvel
  '1d 21 00 1b 45 00',
  '52 65 63 75 20 4e b0 20 4d 4f 42 2d 32 0a', // Recu N° MOB-2
  '32 30 2d 31 32 2d 32 30 32 36 20 30 39 3a 30 35 0a',
  RULE,
  '1b 61 00',
  '41 72 74 69 63 6c 65 20 20 20 20 20 20 20 20 20 50 72 69 78 20 20 20 20 54 6f 74 61 6c 0a',
  RULE,
  // "2x Savon p" (the ESC of the title is a blank), padded to 16, "2500    ", "5000"
  '32 78 20 53 61 76 6f 6e 20 70 20 20 20 20 20 20 32 35 30 30 20 20 20 20 35 30 30 30 0a',
  RULE,
  '1b 61 02 1b 45 01',
  '54 4f 54 41 4c 3a 20 35 30 30 30 20 46 43 46 41 0a', // TOTAL: 5000 FCFA
  '1b 45 00',
  '4d 6f 64 65 3a 20 43 61 72 74 65 0a', // Mode: Carte
  '52 65 63 75 3a 20 35 30 30 30 20 46 43 46 41 0a', // Recu: 5000 FCFA, no change row
  '0a 1b 61 01',
  '0a 0a 0a', // no footer line
].join(' ');

describe('the ticket', () => {
  it.each([
    ['cash with change and a full header', cashSale, CASH_GOLDEN],
    ['card with an empty name and footer', cardSale, CARD_GOLDEN],
  ])('%s: the bytes sent in one write', async (_name, fields, golden) => {
    // Both sales have a null mac, so the ticket can go out only over a link that is already
    // connected.
    link.connected = true;
    expect(await helper.printReceipt(fields)).toBe(true);
    // The count matters as much as the bytes: a ticket split over several writes would still read
    // well in the last one checked.
    expect(link.writes).toHaveLength(1);
    expect(link.lastWriteHex()).toBe(golden);
  });

  // The first half shows the connection made from the ticket's mac. The second half shows that a
  // failed connection stops the ticket before any byte is written.
  it('connects to the saved address first, and writes nothing when no printer answers', async () => {
    link.accepting.add('AA:BB');
    expect(await helper.printReceipt({ ...cashSale, mac: 'AA:BB' })).toBe(true);
    expect(link.connectCalls).toEqual(['AA:BB']);

    // A fresh link that accepts no address. Null and the empty string give false without a
    // connection attempt, so "CC:DD" is the one call recorded out of three prints.
    const none = new FakePrinterLink();
    const h = PrinterHelper.forLink(none);
    expect(await h.printReceipt({ ...cashSale, mac: null })).toBe(false);
    expect(await h.printReceipt({ ...cashSale, mac: '' })).toBe(false);
    expect(await h.printReceipt({ ...cashSale, mac: 'CC:DD' })).toBe(false);
    expect(none.connectCalls).toEqual(['CC:DD']);
    expect(none.writes).toHaveLength(0);
  });

  // Two kinds of failure are told apart: a write that answers false, and a link that throws. The
  // failure is set second because from then on the connection check itself throws, and the write
  // would no longer be reached.
  it('answers false, and logs, when the link fails; a refused write answers false', async () => {
    link.connected = true;
    link.writeAnswer = false;
    expect(await helper.printReceipt(cashSale)).toBe(false);
    link.failure = new Error('socket closed');
    expect(await helper.ensureConnected('AA')).toBe(false);
    expect(await helper.printText('x', 'AA')).toBe(false);
    expect(await helper.getBondedDevices()).toEqual([]);
    expect(await helper.checkPermission()).toBe(false);
    expect(logs).toContain('[PrinterHelper] ensureConnected error: Error: socket closed');
  });
});

describe('_textToBytes', () => {
  // Signs with a replacement are spelled out first, and what is still above 255 becomes "?". The
  // rice emoji gives one "?" although it takes two UTF-16 units, because the text is walked by
  // code point. "ÿ" is 255, the highest code kept.
  it.each([
    ['Café crème × 2 – promo €', 'Café crème x 2 - promo EUR'],
    ['l’été ‘x’', "l'été 'x'"],
    ['a—b', 'a-b'],
    ['Riz 🍚!', 'Riz ?!'],
    ['丸', '?'],
    ['ÿ°', 'ÿ°'],
  ])('%j is sent as the Latin-1 bytes of %j', (text, latin1) => {
    // Both sides become plain arrays, since a Uint8Array and a Buffer with the same bytes are
    // different types to the comparison.
    expect(Array.from(helper._textToBytes(text))).toEqual(Array.from(Buffer.from(latin1, 'latin1')));
  });

  it('gives é as E9 and è as E8', () => {
    expect(toHex(helper._textToBytes('éè'))).toBe('e9 e8');
  });

  // Plain text skips the blanking of control characters applied to ticket data, so 0a stays
  // between 41 and 42.
  it('leaves the caller’s own line feeds in a plain text, with nothing added', async () => {
    link.connected = true;
    expect(await helper.printText('A\nB', null)).toBe(true);
    expect(link.lastWriteHex()).toBe('41 0a 42');
  });
});

describe('an article line', () => {
  // The expected strings show the columns: 16 for the article, 8 for the price, then the total
  // unpadded. "1x " leaves 13 characters for the title, so "Riz parfumé long grain" stops after
  // "l". Two emojis make 5 code points with "1x ", hence 11 blanks; counting UTF-16 units would
  // give 9.
  it.each([
    [
      'a title cut to keep the column 16 wide',
      { title: 'Riz parfumé long grain', qty: 1, salePrice: 500, total: 500 },
      '1x Riz parfumé l500     500',
    ],
    [
      'quantity 2 and 13 characters fill it exactly',
      { title: 'Savon de Mars', qty: 2, salePrice: 1500, total: 3000 },
      '2x Savon de Mars1500    3000',
    ],
    [
      'a price longer than 8 is not cut',
      { title: 'TV', qty: 1, salePrice: 123456789, total: 123456789 },
      '1x TV           123456789123456789',
    ],
    ['prices absent count 0, decimals are rounded', { title: 'Eau', qty: 3 }, '3x Eau          0       0'],
    [
      'halves round away from zero',
      { title: 'Eau', qty: 1, salePrice: 2.5, total: -2.5 },
      '1x Eau          3       -3',
    ],
    [
      'a control character in a title is a blank',
      { title: 'A\x0cB\x9bC', qty: 1, salePrice: 1, total: 1 },
      '1x A B C        1       1',
    ],
    [
      'an emoji takes one column',
      { title: '🍚🍚', qty: 1, salePrice: 1, total: 1 },
      '1x 🍚🍚           1       1',
    ],
  ])('%s', (_name, item, text) => {
    expect(ticketItemLine(item)).toBe(text);
  });
});

describe('permissions', () => {
  // The last column counts requests. Scan and connect are asked separately, which makes 2; unless
  // both are granted, the legacy pair follows as a third. Holding just one of that pair is not
  // enough.
  it.each([
    ['scan and connect granted', ['bluetoothScan', 'bluetoothConnect'], true, 2],
    ['only scan: the legacy pair is asked', ['bluetoothScan', 'bluetooth', 'locationWhenInUse'], true, 3],
    ['none of the new ones: legacy granted', ['bluetooth', 'locationWhenInUse'], true, 3],
    ['legacy half granted', ['bluetooth'], false, 3],
    ['nothing granted', [], false, 3],
  ] as const)('%s', async (_name, granted, answer, requests) => {
    for (const p of granted) link.granted.add(p);
    expect(await helper.checkPermission()).toBe(answer);
    expect(link.permissionRequests).toHaveLength(requests);
    // Both legacy permissions must travel in a single request, so the third entry is checked
    // whole.
    if (requests === 3) expect(link.permissionRequests[2]).toEqual(['bluetooth', 'locationWhenInUse']);
  });
});
