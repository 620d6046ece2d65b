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
