import { errorText } from '@/base/logger';
import { OkrinError, type OkrinErrorCode } from '@/okrin';
import { AlreadyOpenError } from './single-instance-lock';
import { StartUpError } from './start-up';
import { StartView } from '@/core/widgets/start-view';

/** Why start-up failed, as far as the user can act on it. */
export type StartUpFailureKind = 'otherTab' | 'locked' | 'full' | 'refused' | 'damaged' | 'store' | 'other';

export interface StartUpFailureText {
  kind: StartUpFailureKind;
  title: string;
  detail: string;
  /** The technical text, shown in a smaller line below (null when it tells the user nothing more). */
  reason: string | null;
}

const TEXTS: Record<StartUpFailureKind, { title: string; detail: string }> = {
  otherTab: {
    title: 'Solvane est déjà ouvert dans un autre onglet',
    detail: "Fermez l'autre onglet ou l'autre fenêtre de Solvane, puis appuyez sur « Réessayer ».",
  },
  locked: {
    title: 'Les données sont utilisées par un autre onglet',
    detail:
      "Un autre onglet ou une autre fenêtre de Solvane garde les données ouvertes. Fermez-le, puis appuyez sur « Réessayer ». Solvane n'a rien modifié.",
  },
  full: {
    title: "L'espace de stockage de l'appareil est plein",
    detail:
      "Solvane n'a rien modifié. Libérez de l'espace sur l'appareil (photos, vidéos, applications inutilisées), puis appuyez sur « Réessayer ».",
  },
  refused: {
    title: "Le navigateur refuse l'accès au stockage",
    detail:
      'Solvane enregistre ses données sur cet appareil. Quittez la navigation privée ou autorisez le stockage des données pour ce site dans les réglages du navigateur, puis appuyez sur « Réessayer ».',
  },
  damaged: {
    title: 'Un fichier de données est endommagé',
    detail:
      "Solvane n'a rien effacé. Appuyez sur « Réessayer » ; si le problème persiste, contactez votre assistance avant de vider les données du navigateur : les ventes non envoyées s'y trouvent.",
  },
  store: {
    title: "Les données locales n'ont pas pu être ouvertes",
    detail:
      "Solvane n'a rien modifié. Fermez les autres onglets de Solvane et appuyez sur « Réessayer » ; si le problème persiste, vérifiez l'espace disponible sur l'appareil.",
  },
  other: {
    title: "Solvane n'a pas pu démarrer",
    detail: "Solvane n'a rien modifié. Appuyez sur « Réessayer » pour relancer l'application.",
  },
};

/** The error and the causes it carries, outermost first. */
function chain(error: unknown): unknown[] {
  const out: unknown[] = [];
  let current: unknown = error;
  while (current !== undefined && current !== null && out.length < 8 && !out.includes(current)) {
    out.push(current);
    current = (current as { cause?: unknown }).cause;
  }
  return out;
}

const nameOf = (e: unknown): string =>
  e !== null && typeof e === 'object' && typeof (e as { name?: unknown }).name === 'string'
    ? (e as { name: string }).name
    : '';
/** The system's error code of a Node file error ("ENOSPC"), else "". */
const systemCodeOf = (e: unknown): string =>
  e !== null &&
  typeof e === 'object' &&
  !(e instanceof OkrinError) &&
  typeof (e as { code?: unknown }).code === 'string'
    ? (e as { code: string }).code
    : '';

/** The engine's verdict on a box file it could not read. */
const DAMAGE: readonly OkrinErrorCode[] = ['corruption', 'unknownType', 'io'];

/**
 * The kind of failure, told by the engine's error codes and by the names and codes the platform
 * gives its file errors; never by the wording of a message.
 */
function classify(errors: unknown[], openingStore: boolean): StartUpFailureKind {
  if (errors.some((e) => e instanceof AlreadyOpenError)) return 'otherTab';
  const okrinCodes = errors.filter((e) => e instanceof OkrinError).map((e) => e.code);
  const names = errors.map(nameOf);
  const systemCodes = errors.map(systemCodeOf);
  if (
    okrinCodes.includes('lockedElsewhere') ||
    names.includes('FileLockedError') ||
    names.includes('NoModificationAllowedError')
  )
    return 'locked';
  if (names.includes('QuotaExceededError') || systemCodes.includes('ENOSPC')) return 'full';
  if (
    names.includes('SecurityError') ||
    names.includes('NotAllowedError') ||
    systemCodes.includes('EACCES') ||
    systemCodes.includes('EPERM')
  )
    return 'refused';
  if (
    openingStore &&
    (okrinCodes.some((code) => DAMAGE.includes(code)) || names.includes('NotReadableError'))
  )
    return 'damaged';
  return openingStore ? 'store' : 'other';
}

/** The French explanation of a failed start-up, with the technical text kept for a smaller line. */
export function describeStartUpFailure(error: unknown): StartUpFailureText {
  const cause = error instanceof StartUpError ? error.cause : error;
  const openingStore = error instanceof StartUpError && error.step === 'openDatabase';
  const kind = classify(chain(cause), openingStore);
  return { kind, ...TEXTS[kind], reason: kind === 'otherTab' ? null : errorText(cause) };
}

/** Shown instead of the app when a start-up step failed, in the frame of the start view. */
export function StartUpErrorPage({ error, onRetry }: { error: unknown; onRetry: () => void }) {
  const text = describeStartUpFailure(error);
  return (
    <StartView>
      <div role="alert">
        <h1>{text.title}</h1>
      </div>
      <p>{text.detail}</p>
      {text.reason ? <p className="sv-tech">Détail technique : {text.reason}</p> : null}
      <button type="button" onClick={onRetry}>
        Réessayer
      </button>
    </StartView>
  );
}
