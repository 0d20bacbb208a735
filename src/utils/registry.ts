// Shared instances looked up by their class.
type Constructor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Constructor<unknown>, unknown>();

export const registry = {
  put<T extends object>(instance: T): T {
    instances.set(instance.constructor as Constructor<T>, instance);
    return instance;
  },
  find<T>(type: Constructor<T>): T {
    const found = instances.get(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found as T;
  },
  isRegistered(type: Constructor<unknown>): boolean {
    return instances.has(type);
  },
  /** For tests only. */
  reset(): void {
    instances.clear();
  },
};
