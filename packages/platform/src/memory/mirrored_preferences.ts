import { WriteChain } from "@folvane/foundation";
import type { Preferences } from "../ports";
import { MemoryPreferences } from "./memory_preferences";

export type StoredPreference = string | number | boolean;

export function isStoredPreference(value: unknown): value is StoredPreference {
  return typeof value === "string" || typeof value === "number" || typeof value === "boolean";
}

/**
 * Preferences read from a mirror in memory and persisted behind it: each write
 * updates the mirror, then `persist` runs on a write chain, one at a time in
 * call order, and the write resolves once it has been stored (or rejects).
 */
export abstract class MirroredPreferences implements Preferences {
  protected readonly mirror = new MemoryPreferences();
  private readonly writes = new WriteChain();

  /** Stores one change; `value` undefined removes the key. */
  protected abstract persist(key: string, value: StoredPreference | undefined): Promise<void>;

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
    return this.enqueue(key, value);
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.mirror.setInt(key, value);
    return this.enqueue(key, value);
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.mirror.setBool(key, value);
    return this.enqueue(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.mirror.remove(key);
    return this.enqueue(key, undefined);
  }

  private enqueue(key: string, value: StoredPreference | undefined): Promise<void> {
    return this.writes.enqueue(() => this.persist(key, value));
  }
}
