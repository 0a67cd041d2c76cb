import {
  FormatError,
  Generation,
  ObservableModel,
  ObservableValue,
  WriteChain,
  compactJson,
  isJsonObject,
  parseJson,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
  type ReadOnlyObservableValue,
} from "@folvane/foundation";
import { FolvaneCatalogue } from "../folvane_catalogue";
import { StateError, type LibraryStore } from "../library/library_store";
import { accountCacheKey, CustomerCircle, type AccountPreferences } from "./customer_circle";
import type { CustomerLibraryClient } from "./customer_library";
import { validateCustomerManifest } from "./customer_manifest";
import { libraryEntries, type LibraryEntry } from "./library_entries";
import { SessionExpired } from "./customer_session";

const cantRefresh = "Can’t refresh right now. Your downloaded books still work.";
const signInAgain = "Sign in again to refresh My Books. Your downloaded books still work.";
const countryCode = /^[A-Z]{2}$/;
const maxEditions = 10;

/** The device's country as two letters, or null when it cannot tell. */
export type DeviceCountry = () => string | null;

export interface CustomerLibraryControllerOptions {
  readonly deviceCountry: DeviceCountry;
  readonly store: LibraryStore;
  /** Owned from here on: closed when the controller is disposed. */
  readonly client: CustomerLibraryClient;
  /** The preferences the per-account caches live in (the store's own). */
  readonly preferences: AccountPreferences;
}

function deepCopy(value: JsonValue): JsonValue {
  if (isJsonObject(value)) {
    return Object.freeze(new Map([...value].map(([key, item]) => [key, deepCopy(item)])));
  }
  if (Array.isArray(value)) return Object.freeze((value as JsonValue[]).map(deepCopy));
  return value;
}

/** The My Books answer as read-only manifests, refused when too long or repeating an edition. */
function validated(list: JsonValue): readonly JsonObject[] {
  if (!Array.isArray(list) || list.length > maxEditions) throw new FormatError("Invalid library");
  const seen = new Set<JsonValue | undefined>();
  const editions: JsonObject[] = [];
  for (const item of list as readonly JsonValue[]) {
    if (!isJsonObject(item)) throw new FormatError("Invalid library");
    const copy = deepCopy(item) as JsonObject;
    validateCustomerManifest(copy);
    const editionId = copy.get("editionId");
    if (seen.has(editionId)) throw new FormatError("Duplicate edition");
    seen.add(editionId);
    editions.push(copy);
  }
  return Object.freeze(editions);
}

function countryList(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  return (value as readonly JsonValue[]).filter(
    (item): item is string => typeof item === "string" && countryCode.test(item),
  );
}

const ignore = () => undefined;

/**
 * The account model: whether a customer is signed in, their My Books
 * manifests (cached per account), the catalogue's policy, the chosen country,
 * the rights per edition with a revision counter, and one status text.
 */
export class CustomerLibraryController extends ObservableModel {
  readonly client: CustomerLibraryClient;
  readonly circle: CustomerCircle;
  private readonly store: LibraryStore;
  private readonly deviceCountry: DeviceCountry;
  private readonly preferences: AccountPreferences;
  private readonly cloudKey: string;
  private readonly identityKey: string;
  private textAccessMap = new Map<string, "free" | "paid">();
  private rights = new Map<string, JsonObject>();
  private rightsSession: string | null = null;
  private rightsCountry: string | null = null;
  private readingCountries = new Map<string, readonly string[]>();
  private readonly rightsGeneration = new Generation();
  private readonly policyGeneration = new Generation();
  private readonly fetchGeneration = new Generation();
  private readonly revision = new ObservableValue(0);
  countries: readonly string[] = Object.freeze([]);
  country: string | null = null;
  private _editions: readonly JsonObject[] = Object.freeze([]);
  busy = false;
  initialized = false;
  message: string | null = null;
  protected email: string | null = null;
  protected emailSession: string | null = null;
  private initialization: Promise<void> | null = null;
  protected readonly cacheChain = new WriteChain();
  private refreshing: Promise<void> | null = null;
  private again = false;
  private readonly stopListening: () => void;
  private readonly changed = () => this.notifyListeners();

  constructor(options: CustomerLibraryControllerOptions) {
    super();
    this.deviceCountry = options.deviceCountry;
    this.store = options.store;
    this.client = options.client;
    this.preferences = options.preferences;
    this.cloudKey = accountCacheKey("cloud", this.client.origin);
    this.identityKey = this.cloudKey + ".identity";
    this.circle = new CustomerCircle(this.client, this.preferences);
    const stopStore = this.store.addListener(this.changed);
    const stopCircle = this.circle.addListener(this.changed);
    this.stopListening = () => {
      stopStore();
      stopCircle();
    };
  }

  /** Incremented whenever the rights are re-read or cleared. */
  get rightsRevision(): ReadOnlyObservableValue<number> {
    return this.revision;
  }

  /** The validated My Books manifests of the current session. */
  get editions(): readonly JsonObject[] {
    return this._editions;
  }

  /** The My Books rows of the library store and the current manifests, built afresh. */
  get entries(): LibraryEntry[] {
    return libraryEntries(this.store, this._editions);
  }

  get signedIn(): boolean {
    return this.client.token !== null;
  }

  initialize(): Promise<void> {
    return (this.initialization ??= this.runInitialize());
  }

  private async runInitialize(): Promise<void> {
    this.busy = true;
    this.notifyListeners();
    try {
      try {
        await this.client.restoreSession();
        if (this.disposed) return;
        if (this.signedIn) await this.readCloudCache();
        await this.refreshPolicy();
        if (this.signedIn && !this.disposed) await this.fetch();
      } catch (error) {
        if (!this.disposed) await this.handle(error, cantRefresh);
      }
    } finally {
      this.busy = false;
      this.initialized = true;
      this.notifyListeners();
    }
  }

  private async readCloudCache(): Promise<void> {
    try {
      const text = (await this.preferences()).getString(this.cloudKey);
      if (text === undefined || this.disposed) return;
      const cache = parseJson(text);
      if (!isJsonObject(cache)) return;
      if (cache.get("session") !== this.client.cacheIdentity) return;
      const country = cache.get("country");
      if (typeof country === "string" && countryCode.test(country)) this.country = country;
      this._editions = validated(cache.get("editions") ?? null);
      this.notifyListeners();
    } catch {
      // A cache that cannot be read only means My Books waits for the shop.
    }
  }

  refresh(): Promise<void> {
    if (this.refreshing !== null) {
      this.again = true;
      return this.refreshing;
    }
    if (!this.initialized && this.initialization !== null) {
      return this.initialization.then(() => this.refresh());
    }
    if (this.busy) return Promise.resolve();
    const loop = this.refreshLoop().finally(() => {
      if (this.refreshing === loop) this.refreshing = null;
    });
    this.refreshing = loop;
    return loop;
  }

  private async refreshLoop(): Promise<void> {
    do {
      this.again = false;
      await this.refreshOnce();
    } while (this.again && !this.disposed);
  }

  private async refreshOnce(): Promise<void> {
    if (this.busy) return;
    await this.refreshPolicy();
    if (this.disposed) return;
    if (this.signedIn) {
      this.busy = true;
      this.notifyListeners();
      try {
        await this.fetch();
      } catch (error) {
        if (!this.disposed) await this.handle(error, cantRefresh);
      } finally {
        this.busy = false;
        this.notifyListeners();
      }
    } else if (this._editions.length > 0) {
      this._editions = Object.freeze([]);
      this.rights = new Map();
      this.bumpRevision();
      this.message = signInAgain;
      await this.saveCache().catch(ignore);
      this.notifyListeners();
    }
  }

  /** Reads the catalogue's text access, reading countries and countries; never fails. */
  async refreshPolicy(): Promise<void> {
    const identity = this.client.cacheIdentity;
    const generation = this.policyGeneration.next();
    const stillLatest = () => !this.disposed && this.policyGeneration.isCurrent(generation);
    try {
      const catalogue = await this.client.catalogue();
      const listed = catalogue.get("editions");
      if (!Array.isArray(listed)) throw new FormatError("Invalid catalogue");
      const textAccess = new Map<string, "free" | "paid">();
      const readingCountries = new Map<string, readonly string[]>();
      for (const item of listed as readonly JsonValue[]) {
        if (!isJsonObject(item)) continue;
        const id = item.get("id");
        const access = item.get("textAccess");
        if (typeof id !== "string" || !FolvaneCatalogue.byId.has(id)) continue;
        if (access !== "free" && access !== "paid") continue;
        textAccess.set(id, access);
        const countries = item.get("readingCountries");
        if (Array.isArray(countries)) {
          readingCountries.set(id, Object.freeze(countryList(countries)));
        }
      }
      if (!stillLatest()) return;
      // A renewed token is the same account; only another account drops the answer.
      if (!this.client.matchesSession(identity)) {
        this.textAccessMap = new Map();
        this.readingCountries = new Map();
        this.countries = Object.freeze([]);
        this.country = null;
        return;
      }
      this.textAccessMap = textAccess;
      this.readingCountries = readingCountries;
      const all = ["countries", "readingCountries", "freeReadingCountries"].flatMap((key) =>
        countryList(catalogue.get(key)),
      );
      this.countries = Object.freeze([...new Set(all)]);
    } catch {
      if (!stillLatest()) return;
      this.textAccessMap = new Map();
      this.readingCountries = new Map();
    }
  }

  /** Fetches My Books, then the rights, and refreshes the circle; passes a fetch failure on. */
  protected async fetch(): Promise<void> {
    if (this.country === null) {
      const device = this.deviceCountry()?.toUpperCase() ?? null;
      if (device !== null && this.countries.includes(device)) this.country = device;
    }
    const identity = this.client.cacheIdentity;
    const generation = this.fetchGeneration.next();
    let failure: { readonly error: unknown } | null = null;
    try {
      const list = validated(await this.client.libraryForCountry(this.country));
      if (
        !this.disposed &&
        this.fetchGeneration.isCurrent(generation) &&
        this.client.matchesSession(identity)
      ) {
        this._editions = list;
        this.message = null;
        await this.saveCache();
      }
    } catch (error) {
      failure = { error };
    }
    await this.fetchRights();
    if (this.signedIn) {
      this.circle.refresh().catch(ignore);
    } else {
      this._editions = Object.freeze([]);
      await this.saveCache();
    }
    if (failure !== null) throw failure.error;
  }

  /** Writes or, when signed out, removes the cloud shelf cache, after earlier writes. */
  protected saveCache(): Promise<void> {
    const identity = this.client.cacheIdentity;
    const text =
      this.signedIn && identity !== null
        ? compactJson(
            new Map<string, JsonWritable>([
              ["session", identity],
              ["editions", this._editions],
              ...(this.country === null ? [] : [["country", this.country] as const]),
            ]),
          )
        : null;
    return this.cacheChain.enqueue(async () => {
      try {
        const preferences = await this.preferences();
        if (text === null) await preferences.remove(this.cloudKey);
        else await preferences.setString(this.cloudKey, text);
      } catch (error) {
        throw new StateError("Cloud shelf could not be saved.", { cause: error });
      }
    });
  }

  private async fetchRights(): Promise<void> {
    const identity = this.client.cacheIdentity;
    const generation = this.rightsGeneration.next();
    const country = this.country;
    this.rights = new Map();
    this.rightsSession = null;
    try {
      const answer = await this.client.entitlements(country);
      if (
        this.disposed ||
        !this.rightsGeneration.isCurrent(generation) ||
        !this.client.matchesSession(identity) ||
        this.country !== country ||
        this.client.token === null
      ) {
        return;
      }
      const rights = new Map<string, JsonObject>();
      const listed = answer.get("editions");
      for (const item of Array.isArray(listed) ? (listed as readonly JsonValue[]) : []) {
        if (!isJsonObject(item)) continue;
        const id = item.get("editionId");
        if (typeof id === "string" && FolvaneCatalogue.byId.has(id)) {
          rights.set(id, deepCopy(item) as JsonObject);
        }
      }
      this.rights = rights;
      this.rightsSession = identity;
      this.rightsCountry = country;
      this.bumpRevision();
    } catch {
      this.bumpRevision();
    }
  }

  private bumpRevision(): void {
    if (!this.disposed) this.revision.value += 1;
  }

  /** The rights were fetched for this account and the chosen country. */
  get rightsConfirmed(): boolean {
    return (
      this.client.token !== null &&
      this.rightsSession !== null &&
      this.client.matchesSession(this.rightsSession) &&
      this.rightsCountry === this.country
    );
  }

  canRead(editionId: string): boolean {
    const right = this.confirmedRight(editionId);
    if (right === undefined) return false;
    const canRead = right.get("canRead");
    return canRead === undefined ? right.get("ebook") === true : canRead === true;
  }

  ownsAudio(editionId: string, options: { readonly sectionId?: string } = {}): boolean {
    const right = this.confirmedRight(editionId);
    if (right === undefined) return false;
    if (right.get("audio") === true) return true;
    const chapters = right.get("audioChapters");
    return (
      options.sectionId !== undefined &&
      Array.isArray(chapters) &&
      (chapters as readonly JsonValue[]).includes(options.sectionId)
    );
  }

  included(editionId: string): boolean {
    return this.confirmedRight(editionId)?.get("included") === true;
  }

  private confirmedRight(editionId: string): JsonObject | undefined {
    return this.rightsConfirmed ? this.rights.get(editionId) : undefined;
  }

  textAccess(editionId: string): "free" | "paid" | null {
    return this.textAccessMap.get(editionId) ?? null;
  }

  readingCountriesFor(editionId: string): readonly string[] {
    return this.readingCountries.get(editionId) ?? this.countries;
  }

  /** Chooses the reading and billing country and re-reads the rights for it. */
  async setReadingCountry(country: string): Promise<void> {
    this.country = country;
    await this.fetchRights();
    this.notifyListeners();
  }

  /** What a failure of a refresh, sign-in or download leaves; callers notify. */
  protected async handle(error: unknown, text: string): Promise<void> {
    const expired = error instanceof SessionExpired;
    if (expired || this.client.token === null) {
      await this.clearAccountIdentity();
      this._editions = Object.freeze([]);
      this.rights = new Map();
      this.bumpRevision();
      await this.saveCache().catch(ignore);
    }
    this.message = expired ? signInAgain : text;
  }

  protected async clearAccountIdentity(): Promise<void> {
    this.country = null;
    await this.circle.clear();
    this.email = null;
    this.emailSession = null;
    await this.cacheChain
      .enqueue(async () => (await this.preferences()).remove(this.identityKey))
      .catch(ignore);
  }

  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.circle.dispose();
    this.stopListening();
    this.client.close();
    this.revision.dispose();
  }
}
