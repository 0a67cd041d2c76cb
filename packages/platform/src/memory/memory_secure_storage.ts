import type { SecureStorage } from "../ports";

/** Secure storage in memory; `fail` makes the named operations reject, for tests. */
export class MemorySecureStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  readonly fail = new Set<"read" | "write" | "delete">();

  async read(key: string): Promise<string | undefined> {
    this.check("read");
    return this.values.get(key);
  }

  async write(key: string, value: string): Promise<void> {
    this.check("write");
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.check("delete");
    this.values.delete(key);
  }

  private check(operation: "read" | "write" | "delete"): void {
    if (this.fail.has(operation)) throw new Error(`Secure storage ${operation} failed.`);
  }
}
