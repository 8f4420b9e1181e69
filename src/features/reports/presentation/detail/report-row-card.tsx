/*
 * Draws one report row as a card and holds the CSS shared by those cards. Cells are read by
 * position: cell 0 is the tag, cell 1 the main line, and the cells from 2 on are listed under the
 * labels of the columns at the same index. The card's class names get their rules from the style
 * component, so a page that draws cards has to mount it as well. Status and value colours are set
 * inline instead, since they depend on the row, its column or the theme.
 */
import { memo, type ReactNode } from 'react';
import { useAppThemeColors } from '@/core/theme/app-theme-colors';
import { AppPalette } from '@/core/theme/app-palette';
import type { ReportColumn, ReportRow } from '@/features/reports/domain/report-catalog';
import { readableOn, withAlpha } from '../report-colors';

/** Whether a column holds a value worth setting apart (values, totals, amounts). */
export function isValueColumn(label: string): boolean {
  const l = label.toLowerCase();
  // A substring is enough: "Montant TTC" and "Sous-total" match, and so does a label that has
  // "val" anywhere in it.
  return l.includes('val') || l.includes('total') || l.includes('montant');
}

/** The styles of the row cards, written once (cheaper than styled components for thousands of rows). */
export const ReportRowStyles = memo(function ReportRowStyles(): ReactNode {
  return (
    <style>{`
.report-row{border-radius:14px;border:1px solid var(--app-border-subtle);background:var(--app-card-bg);color:var(--app-text-primary);padding:10px 12px;margin-bottom:8px}
.report-row--alert{border-color:${withAlpha(AppPalette.red300, 0.6)}}
.report-row__top{display:flex;align-items:center;gap:6px;min-width:0}
.report-row__id{flex:0 3 auto;max-width:50%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;font-size:10.5px;font-weight:700;padding:2px 6px;border-radius:6px;background:var(--app-surface-subtle);color:var(--app-text-secondary)}
.report-row__main{flex:1 1 auto;min-width:0;margin:0;font-size:13.5px;font-weight:700;overflow:hidden;text-overflow:ellipsis;white-space:nowrap}
.report-row__status{flex-shrink:0;margin-left:auto;font-size:10.5px;font-weight:700;padding:2px 7px;border-radius:999px;white-space:nowrap}
.report-row__cells{display:flex;flex-wrap:wrap;gap:6px 16px;margin:8px 0 0;padding:8px 0 0;border-top:1px solid var(--app-divider-subtle)}
.report-row__cell{min-width:0;margin:0}
.report-row__label{font-size:11px;color:var(--app-text-muted);margin:0}
.report-row__value{font-size:13px;font-weight:600;margin:0;overflow-wrap:anywhere}
`}</style>
  );
});

/** One report row as a card: its id tag, main text and status, then its other cells under their labels. */
export const ReportRowCard = memo(function ReportRowCard(props: {
  row: ReportRow;
  columns: readonly ReportColumn[];
}): ReactNode {
  const colors = useAppThemeColors();
  const { row, columns } = props;
  // The text shade is fitted to the status background; when either colour is not a hex string, the
  // row's own colour comes back unchanged.
  const statusText = readableOn(row.statusColor, row.statusBgColor);
  // Five cells leave three here; with two or fewer nothing is left and the list is not drawn.
  const rest = row.cells.slice(2);
  return (
    <div className={row.isAlert ? 'report-row report-row--alert' : 'report-row'}>
      <div className="report-row__top">
        <span className="report-row__id">{row.cells[0] ?? ''}</span>
        <p className="report-row__main">{row.cells[1] ?? ''}</p>
        {row.status !== '' ? (
          <span
            className="report-row__status"
            style={{ color: statusText, backgroundColor: row.statusBgColor }}
          >
            {row.status}
          </span>
        ) : null}
      </div>
      {rest.length > 0 ? (
        <dl className="report-row__cells">
          {rest.map((cell, i) => {
            // `i` counts within `rest`, so 2 is added to get back to the column: the third cell (i
            // = 0) takes `columns[2]`. The optional access keeps a row with more cells than
            // columns from throwing.
            const label = columns[i + 2]?.label ?? '';
            return (
              <div key={i} className="report-row__cell">
                <dt className="report-row__label">{label}</dt>
                <dd
                  className="report-row__value"
                  style={isValueColumn(label) ? { color: colors.blueText } : undefined}
                >
                  {cell}
                </dd>
              </div>
            );
          })}
        </dl>
      ) : null}
    </div>
  );
});
