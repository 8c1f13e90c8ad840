/**
 * Where the signed-in user survives a restart. The stored text holds the
 * refresh token, so a persistence must keep it in the platform's secure store
 * (or encrypted); the default keeps it in memory only.
 */
export interface Persistence {
  get(): Promise<string | null>;
  set(value: string | null): Promise<void>;
}

/** Keeps the signed-in user for the life of the process only. */
export function inMemoryPersistence(): Persistence {
  let value: string | null = null;
  return {
    get: () => Promise.resolve(value),
    set: (next) => {
      value = next;
      return Promise.resolve();
    },
  };
}
