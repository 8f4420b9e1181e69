// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceType<T> = abstract new (...args: any[]) => T;

type Registration =
  | { kind: 'factory'; make: () => unknown }
  | { kind: 'lazySingleton'; make: () => unknown; instance?: unknown };

export class ServiceLocatorError extends Error {}

/** A registry of shared objects keyed by type: factories build anew at each request, lazy singletons once. */
export class ServiceLocator {
  private readonly _registrations = new Map<ServiceType<unknown>, Registration>();

  registerFactory<T>(type: ServiceType<T>, make: () => T): void {
    this._registrations.set(type, { kind: 'factory', make });
  }

  registerLazySingleton<T>(type: ServiceType<T>, make: () => T): void {
    this._registrations.set(type, { kind: 'lazySingleton', make });
  }

  isRegistered<T>(type: ServiceType<T>): boolean {
    return this._registrations.has(type);
  }

  /** Whether a lazy singleton of that type has been built already. */
  isBuilt<T>(type: ServiceType<T>): boolean {
    const r = this._registrations.get(type);
    return r?.kind === 'lazySingleton' && 'instance' in r;
  }

  get<T>(type: ServiceType<T>): T {
    const r = this._registrations.get(type);
    if (!r) throw new ServiceLocatorError(`${type.name} is not registered in the service locator`);
    if (r.kind === 'factory') return r.make() as T;
    if (!('instance' in r)) r.instance = r.make();
    return r.instance as T;
  }

  /** The registered types, in the order of registration. */
  get registeredTypes(): readonly ServiceType<unknown>[] {
    return [...this._registrations.keys()];
  }

  reset(): void {
    this._registrations.clear();
  }
}

/** The app's single locator. */
export const sl = new ServiceLocator();
