/** A service with a lifecycle: the registry runs `onInit` when it is put. */
export interface Lifecycle {
  onInit(): void;
}

// biome-ignore lint/suspicious/noExplicitAny: constructors of any signature are keys
type ServiceType<T> = abstract new (...args: any[]) => T;

function hasLifecycle(instance: object): instance is Lifecycle {
  return typeof (instance as Partial<Lifecycle>).onInit === "function";
}

/** One instance per class, found by class. */
export class ServiceRegistry {
  private readonly instances = new Map<ServiceType<unknown>, unknown>();

  /**
   * Registers the instance under its own class. `onInit` runs synchronously
   * before put returns, so whatever it restores is in place for the next line.
   */
  put<T extends object>(instance: T): T {
    this.instances.set(instance.constructor as ServiceType<T>, instance);
    if (hasLifecycle(instance)) instance.onInit();
    return instance;
  }

  find<T>(type: ServiceType<T>): T {
    if (!this.instances.has(type)) {
      throw new Error(`${type.name} is not registered: put an instance before finding it`);
    }
    return this.instances.get(type) as T;
  }

  isRegistered(type: ServiceType<unknown>): boolean {
    return this.instances.has(type);
  }

  /** Tests start each case from an empty registry. */
  reset(): void {
    this.instances.clear();
  }
}

export const services = new ServiceRegistry();
