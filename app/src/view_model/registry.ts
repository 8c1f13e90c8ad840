/**
 * The process-wide controller registry: one instance per class, registered with
 * `put` (put-or-find, given a factory) and looked up with `find`. A newly registered controller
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
 * Put-or-find: the registered instance of `cls`, or else a new one from `create` (by
 * default `new cls()`), registered and started. `create` runs only when none is registered,
 * so nothing is built only to be dropped.
 */
export function put<T extends object>(cls: new () => T): T;
export function put<T extends object>(cls: ControllerClass<T>, create: () => T): T;
export function put<T extends object>(cls: ControllerClass<T>, create?: () => T): T {
  const existing = instances.get(cls);
  if (existing !== undefined) return existing as T;
  const instance = create ? create() : new (cls as new () => T)();
  if (instance.constructor !== cls) {
    throw new Error(`The factory for ${cls.name} made a ${instance.constructor.name}`);
  }
  instances.set(cls, instance);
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
