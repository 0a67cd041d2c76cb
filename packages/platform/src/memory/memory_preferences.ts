import type { Preferences } from "../ports";

type Stored = string | number | boolean;

/** Preferences in memory; `failWrites` makes every write reject, for tests. */
export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, Stored>();
  failWrites = false;

  constructor(initial?: { [key: string]: Stored }) {
    for (const [key, value] of Object.entries(initial ?? {})) this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return typeof value === "number" ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    if (!Number.isSafeInteger(value)) return Promise.reject(new RangeError("Not an integer."));
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  async remove(key: string): Promise<void> {
    if (this.failWrites) throw new Error("Preference write failed.");
    this.values.delete(key);
  }

  keys(): readonly string[] {
    return [...this.values.keys()];
  }

  private async put(key: string, value: Stored): Promise<void> {
    if (this.failWrites) throw new Error("Preference write failed.");
    this.values.set(key, value);
  }
}
