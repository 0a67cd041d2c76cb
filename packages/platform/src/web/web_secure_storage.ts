import type { SecureStorage } from "../ports";

interface Sealed {
  readonly iv: Uint8Array;
  readonly data: ArrayBuffer;
}

const keyStore = "keys";
const valueStore = "values";
const sealingKeyName = "sealing";
const utf8 = new TextEncoder();

/**
 * Secrets in IndexedDB, each sealed with AES-GCM under a key that Web Crypto made
 * non-extractable: the database holds only the key's handle, and the page's script
 * can use the key but never read it. The entry's name is bound into each seal, so
 * a value copied under another name does not open.
 */
export class WebSecureStorage implements SecureStorage {
  private constructor(
    private readonly database: IDBDatabase,
    private readonly key: CryptoKey,
  ) {}

  static async open(
    databaseName = "folvane-secure",
    factory: IDBFactory = indexedDB,
  ): Promise<WebSecureStorage> {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = factory.open(databaseName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore(keyStore);
        request.result.createObjectStore(valueStore);
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () =>
        reject(request.error ?? new Error("Secure storage could not be opened."));
    });
    const fresh = await crypto.subtle.generateKey({ name: "AES-GCM", length: 256 }, false, [
      "encrypt",
      "decrypt",
    ]);
    // One transaction reads the stored key and adds the fresh one only when there is
    // none, so two pages opening at once settle on the same key.
    const key = await new Promise<CryptoKey>((resolve, reject) => {
      const transaction = database.transaction(keyStore, "readwrite");
      const store = transaction.objectStore(keyStore);
      let chosen = fresh;
      const lookup = store.get(sealingKeyName);
      lookup.onsuccess = () => {
        if (lookup.result instanceof CryptoKey) chosen = lookup.result;
        else store.put(fresh, sealingKeyName);
      };
      transaction.oncomplete = () => resolve(chosen);
      transaction.onerror = transaction.onabort = () =>
        reject(transaction.error ?? new Error("Secure storage key could not be kept."));
    });
    return new WebSecureStorage(database, key);
  }

  close(): void {
    this.database.close();
  }

  async read(key: string): Promise<string | undefined> {
    const sealed = await this.run<unknown>("readonly", (store) => store.get(key));
    if (sealed === undefined) return undefined;
    if (!isSealed(sealed)) throw new Error("Secure storage entry is damaged.");
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: "AES-GCM", iv: sealed.iv as BufferSource, additionalData: utf8.encode(key) },
        this.key,
        sealed.data,
      );
    } catch {
      throw new Error("Secure storage entry could not be opened.");
    }
    return new TextDecoder("utf-8", { fatal: true }).decode(plain);
  }

  async write(key: string, value: string): Promise<void> {
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: "AES-GCM", iv, additionalData: utf8.encode(key) },
      this.key,
      utf8.encode(value),
    );
    const sealed: Sealed = { iv, data };
    await this.run("readwrite", (store) => store.put(sealed, key));
  }

  async delete(key: string): Promise<void> {
    await this.run("readwrite", (store) => store.delete(key));
  }

  private run<T>(
    mode: IDBTransactionMode,
    operation: (store: IDBObjectStore) => IDBRequest,
  ): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const transaction = this.database.transaction(valueStore, mode);
      const request = operation(transaction.objectStore(valueStore));
      transaction.oncomplete = () => resolve(request.result as T);
      transaction.onerror = transaction.onabort = () =>
        reject(transaction.error ?? new Error("Secure storage operation failed."));
    });
  }
}

function isSealed(value: unknown): value is Sealed {
  const sealed = value as Partial<Sealed> | null;
  return (
    typeof sealed === "object" &&
    sealed !== null &&
    sealed.iv instanceof Uint8Array &&
    sealed.data instanceof ArrayBuffer
  );
}
