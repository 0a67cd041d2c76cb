import {
  MirroredPreferences,
  isStoredPreference,
  type StoredPreference,
} from "../memory/mirrored_preferences";

/**
 * Preferences in one IndexedDB object store, mirrored in memory: `open` loads
 * every entry, reads come from the mirror, and each write updates the mirror and
 * resolves once its transaction has committed (in call order), or rejects.
 */
export class WebPreferences extends MirroredPreferences {
  private constructor(
    private readonly database: IDBDatabase,
    private readonly store: string,
  ) {
    super();
  }

  static async open(
    databaseName = "folvane",
    store = "preferences",
    factory: IDBFactory = indexedDB,
  ): Promise<WebPreferences> {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(store);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        reject(request.error ?? new Error("Preferences could not be opened."));
    });
    const preferences = new WebPreferences(database, store);
    await preferences.load();
    return preferences;
  }

  close(): void {
    this.database.close();
  }

  private async load(): Promise<void> {
    const transaction = this.database.transaction(this.store, "readonly");
    const store = transaction.objectStore(this.store);
    const [keys, values] = await Promise.all([settle(store.getAllKeys()), settle(store.getAll())]);
    keys.forEach((key, i) => {
      const value = values[i] as unknown;
      if (typeof key === "string" && isStoredPreference(value)) this.mirror.values.set(key, value);
    });
  }

  protected persist(key: string, value: StoredPreference | undefined): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const transaction = this.database.transaction(this.store, "readwrite");
      const store = transaction.objectStore(this.store);
      if (value === undefined) store.delete(key);
      else store.put(value, key);
      transaction.oncomplete = () => resolve();
      const failed = () => reject(transaction.error ?? new Error("Preference write failed."));
      transaction.onerror = failed;
      transaction.onabort = failed;
    });
  }
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("Preferences could not be read."));
  });
}
