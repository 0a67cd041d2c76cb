import * as fs from "node:fs/promises";
import { WriteChain } from "@folvane/foundation";
import { MemoryPreferences } from "../memory/memory_preferences";
import type { Preferences } from "../ports";

/** Preferences kept in one JSON file, loaded once; writes are awaited and atomic. */
export class NodePreferences implements Preferences {
  private readonly mirror = new MemoryPreferences();
  private readonly writes = new WriteChain();

  private constructor(private readonly file: string) {}

  static async open(file: string): Promise<NodePreferences> {
    const preferences = new NodePreferences(file);
    try {
      const stored = JSON.parse(await fs.readFile(file, "utf8")) as { [key: string]: unknown };
      for (const [key, value] of Object.entries(stored)) {
        if (typeof value === "string" || typeof value === "number" || typeof value === "boolean") {
          preferences.mirror.values.set(key, value);
        }
      }
    } catch {
      // a missing or unreadable file starts empty
    }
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
    return this.save();
  }
  async setInt(key: string, value: number): Promise<void> {
    await this.mirror.setInt(key, value);
    return this.save();
  }
  async setBool(key: string, value: boolean): Promise<void> {
    await this.mirror.setBool(key, value);
    return this.save();
  }
  async remove(key: string): Promise<void> {
    await this.mirror.remove(key);
    return this.save();
  }

  private save(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.mirror.values));
    return this.writes.enqueue(async () => {
      const temporary = `${this.file}.tmp`;
      await fs.writeFile(temporary, snapshot);
      await fs.rename(temporary, this.file);
    });
  }
}
