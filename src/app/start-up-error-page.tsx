import { errorText } from '@/base/logger';
import { AlreadyOpenError } from './single-instance-lock';
import { StartUpError } from './start-up';

export interface StartUpFailureText {
  title: string;
  detail: string;
  reason: string | null;
}

/** The French explanation of a failed start-up. */
export function describeStartUpFailure(error: unknown): StartUpFailureText {
  const cause = error instanceof StartUpError ? error.cause : error;
  const step = error instanceof StartUpError ? error.step : null;
  if (cause instanceof AlreadyOpenError) {
    return {
      title: 'Solvane est déjà ouvert dans un autre onglet',
      detail: "Fermez l'autre onglet ou l'autre fenêtre de Solvane, puis rechargez cette page.",
      reason: null,
    };
  }
  if (step === 'openDatabase') {
    return {
      title: "Les données locales n'ont pas pu être ouvertes",
      detail:
        "Solvane n'a rien modifié. Fermez les autres onglets de Solvane et rechargez la page ; si le problème persiste, vérifiez l'espace disponible sur l'appareil.",
      reason: errorText(cause),
    };
  }
  return {
    title: "Solvane n'a pas pu démarrer",
    detail: "Solvane n'a rien modifié. Rechargez la page pour réessayer.",
    reason: errorText(cause),
  };
}

/** Shown instead of the app when a start-up step failed. Plain styles: the theme may not be ready. */
export function StartUpErrorPage({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const text = describeStartUpFailure(error);
  return (
    <main
      role="alert"
      style={{
        fontFamily: "'IBM Plex Sans', system-ui, sans-serif",
        position: 'fixed',
        inset: 0,
        overflow: 'auto',
        boxSizing: 'border-box',
        padding: 24,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 16,
        background: '#F8FAFC',
        color: '#0F172A',
      }}
    >
      <div style={{ fontSize: 14, fontWeight: 700, color: '#10B981', letterSpacing: 1 }}>Solvane</div>
      <h1 style={{ fontSize: 22, margin: 0 }}>{text.title}</h1>
      <p style={{ margin: 0, color: '#475569', lineHeight: 1.5 }}>{text.detail}</p>
      {text.reason ? (
        <p style={{ margin: 0, color: '#64748B', fontSize: 13, wordBreak: 'break-word' }}>
          Raison : {text.reason}
        </p>
      ) : null}
      <button
        type="button"
        onClick={onRetry}
        style={{
          alignSelf: 'flex-start',
          padding: '12px 20px',
          borderRadius: 12,
          border: 'none',
          background: '#10B981',
          color: '#FFFFFF',
          fontWeight: 700,
          fontSize: 15,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        Réessayer
      </button>
    </main>
  );
}
