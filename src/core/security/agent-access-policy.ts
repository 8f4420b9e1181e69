/*
 * Answers what an agent may see and do, from the role, the flags and the active state on the
 * agent's record. A question takes an agent or falls back to the current one, whose id is in the
 * settings box and whose record is in the user box. An inactive agent is then treated as nobody,
 * and the rest are sorted into manager, stock keeper or, failing both, vendor. Route, home page,
 * sale and notification decisions build on these families and on the single rights. The only state
 * kept here is a revision counter that tells listeners to ask again.
 */
import { OkrinDatabase } from '@/core/data/okrin-database';
import { SettingsKeys } from '@/core/data/settings-keys';
import { UserModel } from '@/core/data/models/user-model';
import { ValueNotifier } from '@/base/value-notifier';

/**
 * Entries must be written as `normalizeRole` returns them: capitals, folded accents, spaces for
 * underscores. "GÉRANT" or "SUPER_ADMIN" in this set would never match.
 */
const MANAGER_ROLES: ReadonlySet<string> = new Set([
  'SUPER ADMIN',
  'GERANT',
  'OWNER',
  'ADMIN',
  'ADMINISTRATEUR',
  'MANAGER',
]);
const STOCK_KEEPER_ROLES: ReadonlySet<string> = new Set(['MAGASINIER', 'STOCK']);
/**
 * Notices of these types are for managers only, whatever route they point to.
 */
const NON_AGENT_NOTICE_TYPES: ReadonlySet<string> = new Set(['sync', 'disconnection', 'connection']);

/**
 * Keys are capitals because folding runs after upper-casing. A character without an entry is kept
 * unchanged.
 */
const ROLE_FOLDING: Readonly<Record<string, string>> = {
  É: 'E',
  È: 'E',
  Ê: 'E',
  Ë: 'E',
  À: 'A',
  Â: 'A',
  Î: 'I',
  Ô: 'O',
  Ù: 'U',
  Û: 'U',
  _: ' ',
};

/** A sale record field as text; null when absent or null. */
function saleText(sale: SaleLike, key: string): string | null {
  const value = sale instanceof Map ? sale.get(key) : (sale as Readonly<Record<string, unknown>>)[key];
  if (value === undefined || value === null) return null;
  // An id stored as a number still compares as text: 12 becomes "12".
  return String(value);
}

/** A sale record as read from the box "sales" (a `Map`) or built in memory (a plain object). */
export type SaleLike = ReadonlyMap<unknown, unknown> | Readonly<Record<string, unknown>>;

/**
 * The single authority on the current agent and their rights. Every question reads the current
 * agent afresh from the store; nothing is cached. Questions never throw.
 */
export class AgentAccessPolicy {
  private static _permissionsRevision: ValueNotifier<number> | null = null;

  /** Bumped by whoever changes the agents or the current agent; screens and the router listen. */
  static get permissionsRevision(): ValueNotifier<number> {
    // Created on first use and then kept, so listeners and `notifyPermissionsChanged` share one
    // object.
    AgentAccessPolicy._permissionsRevision ??= new ValueNotifier<number>(0);
    return AgentAccessPolicy._permissionsRevision;
  }

  static notifyPermissionsChanged(): void {
    const revision = AgentAccessPolicy.permissionsRevision;
    revision.value = revision.value + 1;
  }

  /** The record of the agent whose id is stored in "current_user_id", or null. */
  static currentUser(): UserModel | null {
    // A store that cannot be read, for example a box not yet open, counts as having no current
    // agent instead of failing the caller.
    try {
      const stored = OkrinDatabase.settingsBox.get(SettingsKeys.currentUserId);
      if (stored === undefined || stored === null) return null;
      const id = String(stored).trim();
      if (id === '') return null;
      const user = OkrinDatabase.userBox.get(id);
      // Anything in the box that is not a `UserModel`, including no entry at all, gives null.
      return user instanceof UserModel ? user : null;
    } catch {
      return null;
    }
  }

  /**
   * Trims, upper-cases, then folds character by character: " super_admin " becomes "SUPER_ADMIN",
   * then "SUPER ADMIN", which the manager set contains.
   */
  static normalizeRole(role: string): string {
    let result = '';
    for (const ch of role.trim().toUpperCase()) {
      result += ROLE_FOLDING[ch] ?? ch;
    }
    return result;
  }

  /** The agent asked about: the one given, else (none given) the current one. */
  private static _agent(user: UserModel | null | undefined): UserModel | null {
    // Passing null does not mean "nobody": like an omitted argument, it asks about the current
    // agent.
    return user ?? AgentAccessPolicy.currentUser();
  }

  private static _active(user: UserModel | null | undefined): UserModel | null {
    const agent = AgentAccessPolicy._agent(user);
    return agent !== null && agent.isActive ? agent : null;
  }

  /**
   * Looks only at flag and role, not at `isActive`; callers must first obtain the agent through
   * `_active`.
   */
  private static _isManager(agent: UserModel): boolean {
    return agent.isAdmin || MANAGER_ROLES.has(AgentAccessPolicy.normalizeRole(agent.role));
  }

  /**
   * The manager test comes first, so a "MAGASINIER" with the admin flag is a manager and not a
   * stock keeper.
   */
  private static _isStockKeeper(agent: UserModel): boolean {
    return (
      !AgentAccessPolicy._isManager(agent) &&
      STOCK_KEEPER_ROLES.has(AgentAccessPolicy.normalizeRole(agent.role))
    );
  }

  static isAdmin(user?: UserModel | null): boolean {
    const agent = AgentAccessPolicy._active(user);
    return agent !== null && AgentAccessPolicy._isManager(agent);
  }

  static isStockKeeper(user?: UserModel | null): boolean {
    const agent = AgentAccessPolicy._active(user);
    return agent !== null && AgentAccessPolicy._isStockKeeper(agent);
  }

  /**
   * Vendor is what remains after the other two families, so an unknown role lands here and not
   * without a family.
   */
  static isVendor(user?: UserModel | null): boolean {
    const agent = AgentAccessPolicy._active(user);
    return agent !== null && !AgentAccessPolicy._isManager(agent) && !AgentAccessPolicy._isStockKeeper(agent);
  }

  static canViewOwnSales(user?: UserModel | null): boolean {
    const agent = AgentAccessPolicy._active(user);
    if (agent === null) return false;
    // A vendor sees their own sales even without the right to sell; a stock keeper needs that
    // right.
    return AgentAccessPolicy._isManager(agent) || AgentAccessPolicy.isVendor(agent) || agent.canSell;
  }

  static canSell(user?: UserModel | null): boolean {
    const agent = AgentAccessPolicy._active(user);
    return agent !== null && (AgentAccessPolicy._isManager(agent) || agent.canSell);
  }

  static canModifyProduct(user?: UserModel | null): boolean {
    const agent = AgentAccessPolicy._active(user);
    return agent !== null && (AgentAccessPolicy._isManager(agent) || agent.canModifyProducts);
  }

  static canAddProduct(user?: UserModel | null): boolean {
    const agent = AgentAccessPolicy._active(user);
    return agent !== null && (AgentAccessPolicy._isManager(agent) || agent.canAddSearchProducts);
  }

  static canViewGeneralDashboard(user?: UserModel | null): boolean {
    return AgentAccessPolicy.isAdmin(user);
  }

  static canViewAllSales(user?: UserModel | null): boolean {
    return AgentAccessPolicy.isAdmin(user);
  }

  static defaultHomeRoute(user?: UserModel | null): string {
    const agent = AgentAccessPolicy._active(user);
    if (agent === null) return '/login';
    if (AgentAccessPolicy._isManager(agent)) return '/';
    if (AgentAccessPolicy.canViewOwnSales(agent)) return '/sales';
    return '/stock';
  }

  static isRouteAllowed(location: string, user?: UserModel | null): boolean {
    const queryAt = location.indexOf('?');
    const path = queryAt < 0 ? location : location.substring(0, queryAt);

    // Answered before any agent is looked up, so these pages open for nobody and for inactive
    // agents too.
    if (path === '/login' || path === '/scanner') return true;

    // Uses `_agent`, not `_active`, because "/connect_pc" must tell no agent (allowed) from an
    // inactive one (refused). The record found here is passed on below, so one decision rests on
    // one reading.
    const agent = AgentAccessPolicy._agent(user);
    if (path === '/connect_pc') {
      return agent === null || AgentAccessPolicy.isAdmin(agent);
    }
    if (agent === null || !agent.isActive) return false;

    if (path === '/' || path === '/dashboard' || path === '/home') return AgentAccessPolicy.isAdmin(agent);
    if (path === '/sales') return AgentAccessPolicy.canViewOwnSales(agent);
    if (path === '/stock' || path === '/products') return true;
    if (path === '/products/add') return AgentAccessPolicy.canAddProduct(agent);
    // A prefix test, since the article's id follows in the path, as in "/products/edit/p-1".
    if (path.startsWith('/products/edit')) return AgentAccessPolicy.canModifyProduct(agent);
    if (path === '/scanner_billing' || path === '/checkout') return AgentAccessPolicy.canSell(agent);
    if (path === '/reports' || path.startsWith('/reports/')) return AgentAccessPolicy.isAdmin(agent);
    if (path === '/shop') return AgentAccessPolicy.isAdmin(agent);
    if (path === '/settings' || path === '/app_settings' || path === '/profile') return true;
    // A route not named above is open to managers only; a new page for other agents needs its own
    // line before this one.
    return AgentAccessPolicy.isAdmin(agent);
  }

  /** Whether a sale record counts as the agent's own: by owner id when both ids are known, else by name. */
  static isSaleOwnedBy(sale: SaleLike, user?: UserModel | null): boolean {
    try {
      const agent = AgentAccessPolicy._active(user);
      if (agent === null) return false;
      if (AgentAccessPolicy._isManager(agent)) return true;

      // `??` skips only null and absent values: an empty `userId` stops the search,
      // `createdByUserId` is not read, and the names decide.
      const ownerId = (saleText(sale, 'userId') ?? saleText(sale, 'createdByUserId') ?? '').trim();
      const agentId = agent.id.trim();
      if (ownerId !== '' && agentId !== '') {
        // With both ids known this is final; a matching name cannot turn another agent's sale into
        // one's own.
        return ownerId.toLowerCase() === agentId.toLowerCase();
      }

      const ownerName = (
        saleText(sale, 'createdByUserName') ??
        saleText(sale, 'userName') ??
        saleText(sale, 'cashier') ??
        ''
      )
        .trim()
        .toLowerCase();
      // A sale without any owner belongs to no agent but a manager, who was answered above.
      if (ownerName === '') return false;

      const fullName = agent.fullName.trim().toLowerCase();
      if (fullName !== '' && fullName === ownerName) return true;
      const userName = agent.userName.trim().toLowerCase();
      return userName !== '' && userName === ownerName;
    } catch {
      return false;
    }
  }

  static isNotificationVisibleFor(type: string, route: string, user?: UserModel | null): boolean {
    const agent = AgentAccessPolicy._active(user);
    if (agent === null) return false;
    if (AgentAccessPolicy._isManager(agent)) return true;
    if (NON_AGENT_NOTICE_TYPES.has(type)) return false;
    // Other notices are shown only if the agent could open the page they lead to.
    return AgentAccessPolicy.isRouteAllowed(route, agent);
  }

  /** True unless the current agent is a manager (also true with no agent). */
  static isSilentForCurrentUser(): boolean {
    return !AgentAccessPolicy.isAdmin();
  }

  /**
   * Puts the revision back to 0 (tests only). The notifier object stays the same, so whoever
   * holds it (the router) keeps listening.
   */
  static resetForTests(): void {
    // When no notifier exists yet there is nothing to reset: the first access creates it at 0.
    if (AgentAccessPolicy._permissionsRevision !== null) AgentAccessPolicy._permissionsRevision.value = 0;
  }
}
