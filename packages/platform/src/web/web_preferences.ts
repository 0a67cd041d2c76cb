import { WriteChain } from "@folvane/foundation";
import { MemoryPreferences } from "../memory/memory_preferences";
import type { Preferences } from "../ports";

type Stored = string | number | boolean;

/**
 * Preferences in one IndexedDB object store, mirrored in memory: `open` loads
 * every entry, reads come from the mirror, and each write updates the mirror and
 * resolves once its transaction has committed (in call order), or rejects.
 */
export class WebPreferences implements Preferences {
  private readonly mirror = new MemoryPreferences();
  private readonly writes = new WriteChain();

  private constructor(
    private readonly database: IDBDatabase,
    private readonly store: string,
  ) {}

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

  getString(key: string): string | undefined {
    return this.mirror.getString(key);
  }
  getInt(key: string): number | undefined {
    return this.mirror.getInt(key);
  }
  getBool(key: string): boolean | undefined {
    return this.mirror.getBool(key);
  }
  keys(): readonly string[] {
    return this.mirror.keys();
  }

  async setString(key: string, value: string): Promise<void> {
    await this.mirror.setString(key, value);
    return this.commit((store) => store.put(value, key));
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.mirror.setInt(key, value);
    return this.commit((store) => store.put(value, key));
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.mirror.setBool(key, value);
    return this.commit((store) => store.put(value, key));
  }
  async remove(key: string): Promise<void> {
    await this.mirror.remove(key);
    return this.commit((store) => store.delete(key));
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
      if (typeof key === "string" && isStored(value)) this.mirror.values.set(key, value);
    });
  }

  private commit(change: (store: IDBObjectStore) => IDBRequest): Promise<void> {
    return this.writes.enqueue(
      () =>
        new Promise<void>((resolve, reject) => {
          const transaction = this.database.transaction(this.store, "readwrite");
          change(transaction.objectStore(this.store));
          transaction.oncomplete = () => resolve();
          const failed = () => reject(transaction.error ?? new Error("Preference write failed."));
          transaction.onerror = failed;
          transaction.onabort = failed;
        }),
    );
  }
}

function isStored(value: unknown): value is Stored {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean";
}

function settle<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("Preferences could not be read."));
  });
}
