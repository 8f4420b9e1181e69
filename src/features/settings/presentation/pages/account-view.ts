import type { UserModel } from '@/core/data/models/user-model';

/** The two letters an avatar shows when a name gives no initials (a name of blanks). */
const MONOGRAM = 'TS';

/**
 * The initials of a name: the trimmed name split at single blanks, the first character of each of
 * the first two parts in upper case, joined; the monogram when that gives nothing.
 */
export function initialsOf(name: string): string {
  const parts = name.trim().split(' ').slice(0, 2);
  // A character is a code point: an emoji or a letter outside the basic plane stays whole.
  const initials = parts.map((part) => (Array.from(part)[0] ?? '').toUpperCase()).join('');
  return initials === '' ? MONOGRAM : initials;
}

/** The agent's name as the pages show it: the full name, else the stored name, else "Agent". */
export function agentDisplayName(agent: UserModel | null, storedName: unknown): string {
  if (agent !== null && agent.fullName !== '') return agent.fullName;
  if (storedName !== undefined && storedName !== null && String(storedName) !== '') return String(storedName);
  return 'Agent';
}

/** The agent's role in upper case, "VENDEUR" without agent or role. */
export function agentRoleText(agent: UserModel | null): string {
  const role = agent?.role ?? '';
  return (role.trim() === '' ? 'VENDEUR' : role).toUpperCase();
}
