// The process-wide service registry: one instance per type, filled once at start-up.
// Asking for a type that was never registered is a programming error and throws.

type Ctor<T> = abstract new (...args: never[]) => T;

const instances = new Map<Ctor<unknown>, unknown>();

export const getIt = {
  registerSingleton<T extends object>(type: Ctor<T>, instance: T): void {
    if (instances.has(type)) throw new Error(`${type.name} is already registered`);
    instances.set(type, instance);
  },
  get<T>(type: Ctor<T>): T {
    if (!instances.has(type)) throw new Error(`${type.name} is not registered`);
    return instances.get(type) as T;
  },
  isRegistered<T>(type: Ctor<T>): boolean {
    return instances.has(type);
  },
  /** Tests only: start again from an empty registry. */
  resetForTests(): void {
    instances.clear();
  },
};
