// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a service type is any class, whatever its constructor takes
export type ServiceType<T> = abstract new (...args: any[]) => T;

/** The process-wide map from a service type to its single instance. */
export class ServiceRegistry {
  private readonly _services = new Map<ServiceType<unknown>, unknown>();

  register<T>(type: ServiceType<T>, instance: T): void {
    if (this._services.has(type)) throw new Error(`${type.name} is already registered`);
    this._services.set(type, instance);
  }

  get<T>(type: ServiceType<T>): T {
    if (!this._services.has(type)) throw new Error(`No service registered for ${type.name}`);
    return this._services.get(type) as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this._services.has(type);
  }

  reset(): void {
    this._services.clear();
  }
}

export const locator = new ServiceRegistry();

/** A getter per dependency, called only for those a caller left out. */
export type DependencyDefaults<T> = { readonly [K in keyof T]-?: () => T[K] };

/**
 * How every service gets its dependencies: the caller names those it wants to choose (a test,
 * its stand-ins) and the rest come from their defaults, usually registry look-ups.
 */
export function withDefaults<T extends object>(
  given: Partial<T>,
  defaults: DependencyDefaults<T>,
): T {
  const filled = { ...given } as T;
  for (const key of Object.keys(defaults) as (keyof T)[]) {
    if (filled[key] === undefined) filled[key] = defaults[key]();
  }
  return filled;
}
