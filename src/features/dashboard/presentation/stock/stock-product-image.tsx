import { memo, type ReactNode } from 'react';

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The inventory mark of an article without a name. */
function InventoryMark({ size }: { size: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="#94A3B8" aria-hidden>
      <path d="M20 2H4c-1 0-2 .9-2 2v3.01c0 .72.43 1.34 1 1.69V20c0 1.1 1.1 2 2 2h14c.9 0 2-.9 2-2V8.7c.57-.35 1-.97 1-1.69V4c0-1.1-1-2-2-2m-5 12H9v-2h6zm5-7H4V4l16-.02z" />
    </svg>
  );
}

/**
 * The photo slot of the stock rows and the detail sheet. For now it draws the article's initial on a
 * quiet tile; the shared product image view takes its place once it exists.
 */
export const StockProductImage = memo(function StockProductImage(props: {
  title: string;
  size: number;
  radius: number;
}): ReactNode {
  const letter = props.title.trim().charAt(0).toUpperCase();
  return (
    <span
      aria-hidden
      style={{
        width: props.size,
        height: props.size,
        boxSizing: 'border-box',
        borderRadius: props.radius,
        backgroundColor: '#F1F5F9',
        border: '1px solid #E2E8F0',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        color: '#3B82F6',
        fontWeight: 800,
        fontSize: clamp(props.size * 0.42, 12, 22),
      }}
    >
      {letter !== '' ? letter : <InventoryMark size={clamp(props.size * 0.45, 16, 28)} />}
    </span>
  );
});
