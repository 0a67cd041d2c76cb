import {
  compactJson,
  isJsonObject,
  parseJson,
  quote,
  type JsonObject,
  type JsonValue,
} from "@folvane/foundation";
import type { Preferences } from "@folvane/platform";
import { clearPassageHelpAnswers } from "../customer/customer_session";
import { PassageAnswer } from "./passage_answer";
import type { PassageQuery } from "./passage_query";

export const passageHelpAnswersPrefix = "folvane.passage-help.answers.v2.";
const mostEntries = 40;
const mostWritten = 350_000;
const mostRead = 400_000;

type Entries = Map<string, JsonValue>;

/**
 * The answers of one account namespace, kept in one preference as a JSON object
 * from cache key to the raw answer, oldest first.
 */
export class PassageHelpStore {
  constructor(
    readonly prefs: Preferences,
    readonly namespace: string,
  ) {}

  get key(): string {
    return passageHelpAnswersPrefix + this.namespace;
  }

  /** The stored answer to `query`, checked again; none when missing or no longer valid. */
  answer(query: PassageQuery): JsonObject | undefined {
    const raw = this.#read().get(query.cacheKey);
    if (!isJsonObject(raw)) return undefined;
    try {
      PassageAnswer.parse(raw, query);
      return raw;
    } catch {
      return undefined;
    }
  }

  /**
   * Stores a valid answer as the newest entry, dropping the oldest beyond the
   * limits. Resolves false, writing nothing, for an answer too large to keep
   * whatever else is dropped. Everything before the write runs without a wait.
   */
  save(query: PassageQuery, raw: JsonObject): Promise<boolean> {
    PassageAnswer.parse(raw, query);
    const key = query.cacheKey;
    const entries = this.#read();
    entries.delete(key);
    entries.set(key, raw);
    if (!fitLimits(entries, key)) return Promise.resolve(false);
    return this.#write(entries).then(() => true);
  }

  /**
   * Takes over the entries of `older` (the same account under a renewed session):
   * they come before this store's own, and the older preference is removed.
   */
  async adopt(older: PassageHelpStore): Promise<void> {
    if (older.key === this.key || older.prefs.getString(older.key) === undefined) return;
    const entries = older.#read();
    for (const [key, raw] of this.#read()) {
      entries.delete(key);
      entries.set(key, raw);
    }
    fitLimits(entries, undefined);
    await this.#write(entries);
    await older.prefs.remove(older.key);
  }

  /** Removes the answers of every account and of the signed-out state. */
  static clearAnswers(prefs: Preferences): Promise<void> {
    return clearPassageHelpAnswers(prefs);
  }

  #read(): Entries {
    const text = this.prefs.getString(this.key);
    if (text === undefined || text.length > mostRead) return new Map();
    let value;
    try {
      value = parseJson(text);
    } catch {
      return new Map();
    }
    return isJsonObject(value) ? new Map(value) : new Map();
  }

  #write(entries: Entries): Promise<void> {
    return this.prefs.setString(this.key, compactJson(entries));
  }
}

/**
 * Drops the oldest entries until at most 40 remain and their compact JSON is
 * within 350000 code units; false when `kept` alone is over the size limit.
 */
function fitLimits(entries: Entries, kept: string | undefined): boolean {
  const sizes = new Map<string, number>();
  let total = 1; // "{" and "}", less the comma the first entry does not have
  for (const [key, raw] of entries) {
    const size = quote(key).length + 1 + compactJson(raw).length + 1;
    sizes.set(key, size);
    total += size;
  }
  if (kept !== undefined && 1 + sizes.get(kept)! > mostWritten) return false;
  for (const [key] of entries) {
    if (entries.size <= mostEntries && total <= mostWritten) break;
    if (key === kept) continue;
    entries.delete(key);
    total -= sizes.get(key)!;
  }
  return true;
}
