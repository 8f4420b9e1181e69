import { AgentAccessPolicy } from '@/core/security/agent-access-policy';
import { SilentAuditService } from '@/core/services/sync/silent-audit-service';
import { Logger } from '@/base/logger';
import type { RedirectResult } from './app-router';

/** Locations that open without an active agent. */
export const PUBLIC_LOCATIONS: readonly string[] = ['/login', '/connect_pc', '/scanner'];

/** Landing paths whose refusal is not worth an audit event. */
const UNAUDITED_PATHS: readonly string[] = ['/', '/dashboard', '/home'];

/**
 * The access redirect: no active agent → "/login" (except on the public locations); an agent refused
 * a path → their home route, with an "UNAUTHORIZED_ATTEMPT" audit event (except on the landing paths).
 */
export function accessRedirect(path: string): RedirectResult | null {
  const agent = AgentAccessPolicy.currentUser();
  if (agent && agent.isActive === true) {
    if (AgentAccessPolicy.isRouteAllowed(path, agent)) return null;
    if (!UNAUDITED_PATHS.includes(path)) {
      SilentAuditService.recordEvent('UNAUTHORIZED_ATTEMPT', { details: { blockedRoute: path } }).catch(
        (e: unknown) => Logger.log('AppRouter', 'audit of a refused route failed: ', e),
      );
    }
    return { location: AgentAccessPolicy.defaultHomeRoute(agent), replace: true };
  }
  if (PUBLIC_LOCATIONS.includes(path)) return null;
  return { location: '/login', replace: true };
}

/** Locations that only point elsewhere; applied once the access redirect let them through. */
export function aliasRedirect(path: string): RedirectResult | null {
  switch (path) {
    case '/dashboard':
    case '/home':
      return { location: AgentAccessPolicy.defaultHomeRoute(AgentAccessPolicy.currentUser()), replace: true };
    case '/app_settings':
      return { location: '/settings', replace: false };
    default:
      return null;
  }
}

/** The whole redirect of the route table. */
export function appRedirect(path: string): RedirectResult | null {
  return accessRedirect(path) ?? aliasRedirect(path);
}

/** Where the app opens: "/login" for nobody (or an inactive agent), else the agent's home route. */
export function initialLocation(): string {
  const agent = AgentAccessPolicy.currentUser();
  if (!agent || agent.isActive !== true) return '/login';
  return AgentAccessPolicy.defaultHomeRoute(agent);
}
