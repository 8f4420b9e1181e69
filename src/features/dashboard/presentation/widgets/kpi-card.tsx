import type { ReactNode } from 'react';

export interface KpiCardProps {
  readonly title: string;
  readonly value: string;
  readonly trendText: string;
  readonly isUp: boolean;
  readonly isNeutral: boolean;
  readonly icon: ReactNode;
  /** CSS colours from the palette. */
  readonly accentColor: string;
  readonly accentBackground: string;
}

/** One figure of the dashboard with its trend caption. */
export function KpiCard({ title, value, trendText }: KpiCardProps): ReactNode {
  return (
    <div>
      {title} {value} {trendText}
    </div>
  );
}
