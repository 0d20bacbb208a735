// Shared instances looked up by their class.
type Constructor<T> = abstract new (...args: never[]) => T;

export class Registry {
  private readonly instances = new Map<Constructor<unknown>, unknown>();

  put<T extends object>(instance: T): T {
    this.instances.set(instance.constructor as Constructor<T>, instance);
    return instance;
  }

  find<T>(type: Constructor<T>): T {
    const found = this.instances.get(type);
    if (found === undefined) throw new Error(`${type.name} is not registered`);
    return found as T;
  }

  isRegistered(type: Constructor<unknown>): boolean {
    return this.instances.has(type);
  }
}
