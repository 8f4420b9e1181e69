import type { ReactNode } from 'react';

/**
 * The start view of index.html, drawn again by the app with the same classes (their style lives in
 * index.html, so it needs neither the theme nor the fonts): the app's name and a progress bar while
 * a page loads, or `children` (an explanation) in the same frame.
 */
export function StartView({ children }: { children?: ReactNode }) {
  if (children !== undefined) {
    return (
      <main className="sv">
        <div className="sv-logo" aria-hidden="true">
          S
        </div>
        <p className="sv-name">Solvane</p>
        <div className="sv-panel">{children}</div>
      </main>
    );
  }
  return (
    <div className="sv" role="status" aria-label="Chargement de Solvane">
      <div className="sv-logo" aria-hidden="true">
        S
      </div>
      <p className="sv-name">Solvane</p>
      <div className="sv-bar" />
      <p className="sv-status">Chargement…</p>
    </div>
  );
}
