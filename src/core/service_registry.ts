/**
 * The process-wide registry of long-lived services: one instance per type.
 * Start-up is the only writer; everything else asks for what it needs.
 */

// Classes (abstract ones too) double as keys, so ports and services share one lookup.
export interface ServiceKey<T> {
  readonly prototype: T;
  readonly name: string;
}

export class ServiceRegistry {
  private readonly _instances = new Map<ServiceKey<unknown>, unknown>();

  register<T>(key: ServiceKey<T>, instance: T): T {
    if (this._instances.has(key)) {
      throw new Error(`Service ${key.name} is already registered`);
    }
    this._instances.set(key, instance);
    return instance;
  }

  get<T>(key: ServiceKey<T>): T {
    if (!this._instances.has(key)) {
      throw new Error(`Service ${key.name} was never registered`);
    }
    return this._instances.get(key) as T;
  }

  isRegistered(key: ServiceKey<unknown>): boolean {
    return this._instances.has(key);
  }

  /** Tests only: the app never unregisters anything. */
  clear(): void {
    this._instances.clear();
  }
}

export const registry = new ServiceRegistry();
