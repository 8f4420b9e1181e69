// Benchmark page: builds the receipt and daily closing PDFs with the app's own service, the PDF
// writer loaded on demand as in the app. Driven by receipts-bench.ts through `window.bench`.
import { DateTime } from '@/base/date-time';
import { ReceiptPdfShareService } from '@/core/services/receipts/receipt-pdf-share-service';

const now = () => performance.now();

/**
 * Quantities cycle through 1, 2 and 3 while prices climb by 25, so the second line is 2 × 525 =
 * 1050. The data is fixed, so each run lays out the same receipt.
 */
const receipt = {
  shopName: 'Boutique du Marché',
  address: '12 rue du Marché',
  addressLine2: 'Dakar',
  phone: '77 000 00 00',
  footerText: 'Merci pour votre confiance !',
  currencySymbol: 'FCFA',
  receiptNumber: 'MOB-1700000000000',
  dateTime: DateTime.local(2026, 12, 20, 9, 5),
  cashierName: 'Awa Koné',
  paymentMethod: 'Espèces',
  items: Array.from({ length: 30 }, (_, i) => ({
    title: `Article de test numéro ${i + 1}`,
    quantity: 1 + (i % 3),
    price: 500 + i * 25,
    total: (1 + (i % 3)) * (500 + i * 25),
  })),
  total: 45_000,
  amountPaid: 50_000,
  change: 5_000,
  discount: 250,
};

const AGENTS = 100;
const closing = {
  shopName: 'Boutique du Marché',
  scopeLabel: 'Tous les agents - Aujourd’hui',
  day: DateTime.local(2026, 12, 20),
  totalNet: 1_000_000,
  validTicketCount: 250,
  cancelledCount: 3,
  paymentEntries: ['Espèces', 'Mobile Money', 'Carte'].map((label) => ({
    label,
    ticketCount: 80,
    amount: 300_000,
  })),
  agentEntries: Array.from({ length: AGENTS }, (_, i) => ({
    label: `Agent ${i + 1}`,
    ticketCount: 2,
    amount: 10_000,
  })),
  currencySymbol: 'FCFA',
};

function pages(bytes: Uint8Array): number {
  let text = '';
  // Each byte becomes one character. Slices of 32,768 bytes keep the spread below the engine's
  // limit on call arguments, which a whole PDF could exceed with a RangeError.
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  // `[^s]` needs a character other than s after Page, so `/Type /Page` counts and the page tree's
  // `/Type /Pages` does not. No match gives 0.
  return (text.match(/\/Type\s*\/Page[^s]/g) ?? []).length;
}

const bench = {
  /** Whether the PDF writer's chunk was fetched. */
  pdfModuleLoaded(): boolean {
    return performance.getEntriesByType('resource').some((e) => e.name.includes('receipt-pdf-documents'));
  },
  async receipt(): Promise<{ ms: number; pages: number }> {
    const t = now();
    const bytes = await ReceiptPdfShareService.buildReceiptPdfBytes(receipt);
    // Fields are evaluated in order, so the clock is read before the pages are counted and the
    // count stays out of the time.
    return { ms: now() - t, pages: pages(bytes) };
  },
  async closing(): Promise<{ ms: number; pages: number }> {
    const t = now();
    const bytes = await ReceiptPdfShareService.buildDailyClosingPdfBytes(closing);
    return { ms: now() - t, pages: pages(bytes) };
  },
};

(window as unknown as { bench: typeof bench }).bench = bench;
// Set last, because the driver waits for this text before it calls `window.bench`.
document.getElementById('state')!.textContent = 'ready';
