/** The symbol shown beside amounts for a currency option or symbol; never empty. */
export function symbolForCurrency(option: string): string {
  const text = option.trim();
  if (text === '') return 'FCFA';
  for (const mark of ['FCFA', '€', '$', 'Rp']) {
    if (text.includes(mark)) return mark;
  }
  return text;
}
