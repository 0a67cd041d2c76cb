import * as fs from "node:fs/promises";
import { MirroredPreferences, isStoredPreference } from "../memory/mirrored_preferences";

/** Preferences kept in one JSON file, loaded once; writes are awaited and atomic. */
export class NodePreferences extends MirroredPreferences {
  private constructor(private readonly file: string) {
    super();
  }

  static async open(file: string): Promise<NodePreferences> {
    const preferences = new NodePreferences(file);
    try {
      const stored = JSON.parse(await fs.readFile(file, "utf8")) as { [key: string]: unknown };
      for (const [key, value] of Object.entries(stored)) {
        if (isStoredPreference(value)) preferences.mirror.values.set(key, value);
      }
    } catch {
      // a missing or unreadable file starts empty
    }
    return preferences;
  }

  // The whole mirror is written each time, so the file always matches memory.
  protected async persist(): Promise<void> {
    const snapshot = JSON.stringify(Object.fromEntries(this.mirror.values));
    const temporary = `${this.file}.tmp`;
    await fs.writeFile(temporary, snapshot);
    await fs.rename(temporary, this.file);
  }
}
