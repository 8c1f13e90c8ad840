/**
 * A synchronous side store for file content whose write had not been confirmed when the
 * page was hidden or closed (a reload aborts a write still running). The file store reads
 * it first and removes it once the file holds that content.
 */
export interface WriteJournal {
  read(name: string): string | null;
  /** False when the content could not be kept (for example the quota is full). */
  write(name: string, text: string): boolean;
  remove(name: string): void;
}

const PREFIX = "velmor-journal:";

/** The journal in the browser's local storage; none where there is no local storage. */
export function browserJournal(): WriteJournal | null {
  if (typeof localStorage === "undefined") return null;
  return storageJournal(localStorage);
}

/** A journal kept in a Web Storage area. */
export function storageJournal(storage: Storage): WriteJournal {
  return {
    read: (name) => storage.getItem(PREFIX + name),
    write: (name, text) => {
      try {
        storage.setItem(PREFIX + name, text);
        return true;
      } catch (error) {
        console.debug(`Couldn't journal ${name}: `, error);
        return false;
      }
    },
    remove: (name) => storage.removeItem(PREFIX + name),
  };
}
