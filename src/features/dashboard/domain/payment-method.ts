/**
 * The display name of a stored payment text: "Carte", "Mobile Money" or "Espèces" when the text
 * names one of them (case and blanks ignored), else the trimmed text, or "Espèces" when empty.
 */
export function normalizePayment(text: string): string {
  const trimmed = text.trim();
  const lower = trimmed.toLowerCase();
  if (lower.includes('carte')) return 'Carte';
  if (lower.includes('mobile')) return 'Mobile Money';
  if (lower.includes('esp')) return 'Espèces';
  return trimmed === '' ? 'Espèces' : trimmed;
}
