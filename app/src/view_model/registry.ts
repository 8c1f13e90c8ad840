/**
 * The process-wide controller registry: one instance per class, offered with
 * `put` (put-or-find) and looked up with `find`. A newly registered controller
 * starts at once (`onInit`); `remove` runs `onClose`.
 */
export interface Controller {
  onInit?(): void;
  onClose?(): void;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerClass<T> = abstract new (...args: any[]) => T;

const instances = new Map<ControllerClass<unknown>, object>();

/**
 * Registers `instance` under its class and starts it; when that class is
 * registered already, the registered instance is returned and the offer dropped.
 */
export function put<T extends object>(instance: T): T {
  const key = instance.constructor as ControllerClass<T>;
  const existing = instances.get(key);
  if (existing !== undefined) return existing as T;
  instances.set(key, instance);
  (instance as Controller).onInit?.();
  return instance;
}

/** The registered instance of `cls`; fails when none is registered. */
export function find<T extends object>(cls: ControllerClass<T>): T {
  const existing = instances.get(cls);
  if (existing === undefined) throw new Error(`${cls.name} is not registered`);
  return existing as T;
}

/** Whether an instance of `cls` is registered. */
export function isRegistered(cls: ControllerClass<unknown>): boolean {
  return instances.has(cls);
}

/** Unregisters the instance of `cls` (if any) and runs its `onClose`. */
export function remove(cls: ControllerClass<unknown>): void {
  const existing = instances.get(cls);
  if (existing === undefined) return;
  instances.delete(cls);
  (existing as Controller).onClose?.();
}

/** Removes every controller, closing each; for tests that need a fresh process. */
export function removeAll(): void {
  for (const cls of [...instances.keys()]) remove(cls);
}
