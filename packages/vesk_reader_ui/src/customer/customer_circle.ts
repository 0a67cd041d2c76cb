/*
 * Keeps one account's circle status in memory and in a preference entry, and updates it from the
 * shop. A refresh shows the cached answer first if nothing is known yet, then replaces it with the
 * shop's. Each refresh, letter change or clear takes a new generation number, and work that
 * resumes after an await checks that number and the session before it touches the state. Cache
 * writes and removals share one write chain.
 */
import {
  Generation,
  ObservableModel,
  WriteChain,
  compactJson,
  isJsonObject,
  parseJson,
  sha256Hex,
  type JsonObject,
  type JsonValue,
} from "@folvane/foundation";
import type { Preferences } from "@folvane/platform";
import { FolvaneCatalogue } from "../folvane_catalogue";
import type { CustomerLibraryClient } from "./customer_library";

const refreshFailed =
  "Your invitation didn’t refresh. Check your internet connection and try again.";
const changeFailed = "We couldn’t save that change. Please tap Refresh and try again.";
const giftSection = /^[a-zA-Z0-9_-]{1,200}$/;
/**
 * Counts listed items before they are checked: if 20 of the first 500 are unusable, 480 gifts
 * remain and later items are not looked at.
 */
const giftsLooked = 500;

/** Where the per-account caches read and write their entries. */
export type AccountPreferences = () => Promise<Preferences>;

/** A book or audiobook (or one chapter of it) given to the customer by the circle. */
export interface CircleGift {
  readonly editionId: string;
  readonly title: string;
  readonly audio: boolean;
  /** One chapter, or null for the whole book. */
  readonly sectionId: string | null;
}

/** The invitation circle as the shop last described it. */
export class CircleStatus {
  private constructor(
    readonly enabled: boolean,
    readonly member: boolean,
    readonly immortal: boolean,
    readonly letterOptIn: boolean,
    readonly gifts: readonly CircleGift[],
  ) {}

  /** Parses a circle answer; fails when "gifts" is neither a list nor absent. */
  static fromJson(json: JsonObject): CircleStatus {
    const listed = json.get("gifts");
    if (listed !== undefined && listed !== null && !Array.isArray(listed)) {
      throw new TypeError("Circle gifts must be a list.");
    }
    const gifts: CircleGift[] = [];
    for (const item of ((listed ?? []) as readonly JsonValue[]).slice(0, giftsLooked)) {
      const gift = isJsonObject(item) ? parseGift(item) : null;
      if (gift !== null) gifts.push(gift);
    }
    // Only a literal true switches a flag on; a missing value, 1 or the text "true" counts as
    // false.
    const flag = (key: string) => json.get(key) === true;
    return new CircleStatus(
      flag("enabled"),
      flag("member"),
      flag("immortal"),
      flag("letterOptIn"),
      Object.freeze(gifts),
    );
  }
}

/**
 * Returns null for an item that can't be used, so one bad gift is dropped without failing the
 * whole answer. The title comes from the built-in catalogue, not from the shop.
 */
function parseGift(item: JsonObject): CircleGift | null {
  const edition = FolvaneCatalogue.editions.find((each) => each.id === item.get("edition_id"));
  if (edition === undefined) return null;
  const product = item.get("product");
  if (product !== "ebook" && product !== "audio") return null;
  let section = item.get("section_id");
  if (section === "") section = undefined;
  if (section !== undefined && (typeof section !== "string" || !giftSection.test(section))) {
    return null;
  }
  return Object.freeze({
    editionId: edition.id,
    title: edition.title,
    audio: product === "audio",
    sectionId: section ?? null,
  });
}

/** The per-origin key of a per-account cache. */
export function accountCacheKey(kind: string, origin: string): string {
  // The account is not part of the key, so an entry must carry its session and readers must
  // compare it.
  return `folvane.reading-${kind}.v1.${sha256Hex(origin)}`;
}

/**
 * The customer's invitation circle: the last known status of the signed-in
 * account, shown at once from its cache and refreshed from the shop, and the
 * news-letter choice.
 */
export class CustomerCircle extends ObservableModel {
  private readonly cacheKey: string;
  /**
   * The raw answer, kept unparsed so that it can be written to the cache as it came. It is
   * replaced, never changed in place, because the parsed status is reused for as long as this is
   * the same object.
   */
  private data: JsonObject | null = null;
  /**
   * The session the data belongs to; once the client no longer matches it, the status reads as
   * null even though the data is still held.
   */
  private dataSession: string | null = null;
  private loadingSession: string | null = null;
  private refreshing: Promise<void> | null = null;
  private readonly writes = new WriteChain();
  private readonly generation = new Generation();
  private parsed: { readonly data: JsonObject; readonly status: CircleStatus } | null = null;
  saving = false;
  stale = false;
  message: string | null = null;

  constructor(
    private readonly client: CustomerLibraryClient,
    private readonly preferences: AccountPreferences,
  ) {
    super();
    this.cacheKey = accountCacheKey("circle", client.origin);
  }

  get status(): CircleStatus | null {
    const data = this.data;
    if (data === null || this.client.token === null) return null;
    if (!this.client.matchesSession(this.dataSession)) return null;
    if (this.parsed?.data !== data) this.parsed = { data, status: CircleStatus.fromJson(data) };
    return this.parsed.status;
  }

  get loading(): boolean {
    // A refresh left over from another session doesn't count as loading.
    return this.refreshing !== null && this.client.matchesSession(this.loadingSession);
  }

  refresh(): Promise<void> {
    const identity = this.client.cacheIdentity;
    // A refresh during a letter save would take a new generation and make the save's result
    // outdated.
    if (this.client.token === null || identity === null || this.disposed || this.saving) {
      return Promise.resolve();
    }
    // Calls for the same session join the running refresh; a different session starts its own, and
    // the older run's results are then dropped.
    if (this.refreshing !== null && this.client.matchesSession(this.loadingSession)) {
      return this.refreshing;
    }
    const generation = this.generation.next();
    this.loadingSession = identity;
    const run = this.run(identity, generation);
    this.refreshing = run;
    this.notifyListeners();
    return run.then(() => {
      // A newer refresh or a clear may have replaced this run, and its loading state must stay
      // untouched.
      if (this.refreshing !== run) return;
      this.refreshing = null;
      this.loadingSession = null;
      this.notifyListeners();
    });
  }

  private async run(identity: string, generation: number): Promise<void> {
    this.message = null;
    if (this.status === null) await this.readCache(identity, generation);
    try {
      const answer = await this.client.circle();
      // Parsed only to let a malformed answer throw here, before it can replace good data or reach
      // the cache.
      CircleStatus.fromJson(answer);
      if (!this.current(identity, generation)) return;
      this.data = answer;
      this.dataSession = this.client.cacheIdentity;
      this.stale = false;
      await this.save(identity, generation);
    } catch {
      // An outdated run ends without a message. For a current one, the data already shown stays
      // and is marked stale.
      if (!this.current(identity, generation)) return;
      this.stale = true;
      this.message = refreshFailed;
    }
  }

  private async readCache(identity: string, generation: number): Promise<void> {
    try {
      const text = (await this.preferences()).getString(this.cacheKey);
      const entry = text === undefined ? new Map() : parseJson(text);
      // A missing entry becomes an empty map, whose absent session fails this comparison just as
      // another account's does.
      if (!isJsonObject(entry) || entry.get("session") !== identity) return;
      const data = entry.get("data");
      if (!isJsonObject(data) || !this.current(identity, generation)) return;
      CircleStatus.fromJson(data);
      this.data = data;
      this.dataSession = identity;
      // Cached data counts as stale until the shop answers.
      this.stale = true;
      this.notifyListeners();
    } catch {
      // An unreadable cache only means nothing is shown until the shop answers.
    }
  }

  /** Sends the news-letter choice; true when the shop confirmed it. */
  async setLetter(optIn: boolean): Promise<boolean> {
    const identity = this.client.cacheIdentity;
    if (this.saving || this.loading || this.status === null) return false;
    if (identity === null || this.client.token === null) return false;
    // Also outdates a refresh still running for another session.
    const generation = this.generation.next();
    this.saving = true;
    this.message = null;
    this.notifyListeners();
    try {
      const answer = await this.client.setCircleLetter(optIn);
      if (answer.get("saved") !== true) throw new Error("Change not confirmed");
      // The session ended or changed during the call, or a clear or disposal came in between. The
      // result is false although the shop confirmed the change, and the local data is left alone.
      if (!this.current(identity, generation)) {
        // A clear has already reset this flag, and a later save may have set it again, so only the
        // current generation may lower it.
        if (this.generation.isCurrent(generation)) this.saving = false;
        this.notifyListeners();
        return false;
      }
      // A copy gives the status a new object to parse; changing the old map would leave the
      // earlier parsed choice showing.
      const data = new Map(this.data ?? []);
      data.set("letterOptIn", optIn);
      this.data = data;
      this.stale = false;
      await this.save(identity, generation);
      if (this.generation.isCurrent(generation)) this.saving = false;
      this.notifyListeners();
      return true;
    } catch {
      if (this.current(identity, generation)) {
        // The choice shown stays the previous one, since the data is only replaced after
        // confirmation.
        this.message = changeFailed;
        this.stale = true;
      }
      if (this.generation.isCurrent(generation)) this.saving = false;
      this.notifyListeners();
      return false;
    }
  }

  /** Forgets the status and removes its cache entry; running work is dropped. */
  async clear(): Promise<void> {
    // Comes first, so that running requests and saves still waiting in the chain find themselves
    // outdated and write nothing back.
    this.generation.next();
    this.data = null;
    this.dataSession = null;
    this.refreshing = null;
    this.loadingSession = null;
    this.saving = false;
    this.stale = false;
    this.message = null;
    const removed = this.writes.enqueue(async () =>
      (await this.preferences()).remove(this.cacheKey),
    );
    this.notifyListeners();
    // A failed removal is ignored; the status in memory is already gone.
    await removed.catch(() => undefined);
  }

  override dispose(): void {
    this.generation.next();
    super.dispose();
  }

  /**
   * Must be asked again after each await, because sign-out, disposal or newer work can happen
   * during any of them.
   */
  private current(identity: string, generation: number): boolean {
    return (
      !this.disposed &&
      this.client.token !== null &&
      this.client.matchesSession(identity) &&
      this.generation.isCurrent(generation)
    );
  }

  private save(identity: string, generation: number): Promise<void> {
    return this.writes
      .enqueue(async () => {
        // Checked when the write's turn comes, not when it was requested. The text is built then
        // too, from the data held at that moment.
        if (!this.current(identity, generation)) return;
        const text = compactJson({ session: this.client.cacheIdentity, data: this.data });
        await (await this.preferences()).setString(this.cacheKey, text);
      })
      .catch(() => undefined);
  }
}
