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
import type { PublishedBook } from "@folvane/vesk_core";
import { FolvaneCatalogue } from "../folvane_catalogue";
import { StateError, type LibraryStore } from "../library/library_store";
import { BookDownloads } from "./book_downloads";
import { accountCacheKey, CustomerCircle, type AccountPreferences } from "./customer_circle";
import type { CustomerLibraryClient } from "./customer_library";
import { validateCustomerManifest } from "./customer_manifest";
import { libraryEntries, type LibraryEntry } from "./library_entries";
import { CustomerRequestFailure, SessionExpired } from "./customer_session";
import type { DownloadProgress } from "./shop_transfers";

const cantRefresh = "Can’t refresh right now. Your downloaded books still work.";
const signInAgain = "Sign in again to refresh My Books. Your downloaded books still work.";
const countryCode = /^[A-Z]{2}$/;
const maxEditions = 10;
const maxEmail = 320;

/** Why the shop refused a deletion: a fresh sign-in is needed, or a payment is open. */
export type DeleteBlocker = "fresh-code" | "pending-checkout";

/** The device's country as two letters, or null when it cannot tell. */
export type DeviceCountry = () => string | null;

export interface CustomerLibraryControllerOptions {
  readonly deviceCountry: DeviceCountry;
  readonly store: LibraryStore;
  /** Owned from here on: closed when the controller is disposed. */
  readonly client: CustomerLibraryClient;
  /** The preferences the per-account caches live in (the store's own). */
  readonly preferences: AccountPreferences;
  /** A monotonic time in milliseconds (the download progress throttle); `performance.now` unless given. */
  readonly now?: () => number;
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

function statusOf(error: unknown): number | null {
  return error instanceof CustomerRequestFailure ? error.statusCode : null;
}

function signInFailureText(error: unknown, hasToken: boolean): string {
  if (statusOf(error) === 429)
    return "Too many attempts. Please wait a few minutes before trying again.";
  if (!hasToken)
    return "Couldn’t sign in. Check the code and your internet connection, then try again.";
  if (statusOf(error) === 403)
    return "Signed in, but this account can’t be used here. Please email support.";
  return "Signed in, but My Books can’t refresh right now. Please try again.";
}

function deleteBlockerOf(error: unknown): DeleteBlocker | null {
  if (!(error instanceof CustomerRequestFailure) || error.statusCode !== 409) return null;
  if (error.error?.startsWith("Sign out and sign in")) return "fresh-code";
  if (error.error?.startsWith("Resolve your pending")) return "pending-checkout";
  return null;
}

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
  deleteBlocker: DeleteBlocker | null = null;
  private email: string | null = null;
  private emailSession: string | null = null;
  private identityLoad: Promise<void> | null = null;
  private readonly downloads: BookDownloads;
  private initialization: Promise<void> | null = null;
  private readonly cacheChain = new WriteChain();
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
    const now = options.now ?? (() => performance.now());
    this.downloads = new BookDownloads({
      store: this.store,
      client: this.client,
      disposed: () => this.disposed,
      editions: () => this._editions,
      country: () => this.country,
      canRead: (id) => this.canRead(id),
      textAccess: (id) => this.textAccess(id),
      fetch: () => this.fetch(),
      saveCache: () => this.saveCache(),
      handle: (error, text) => this.handle(error, text),
      setMessage: (text) => (this.message = text),
      notify: this.changed,
      now,
    });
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

  /** The last stored progress of each queued or running download. */
  get progress(): ReadonlyMap<string, DownloadProgress> {
    return this.downloads.progress;
  }

  /** The last download or save error text of each edition. */
  get errors(): ReadonlyMap<string, string> {
    return this.downloads.errors;
  }

  /** Downloads waiting for their turn. */
  get queued(): ReadonlySet<string> {
    return this.downloads.queued;
  }

  /** A download or a free acquisition is queued or running; account operations wait for it. */
  get downloading(): boolean {
    return this.downloads.downloading;
  }

  /** Downloads an edition of My Books after those asked for before; a second call joins the first. */
  download(editionId: string): Promise<PublishedBook | null> {
    return this.downloads.download(editionId);
  }

  /** Saves a free or readable edition to My Books and downloads it. */
  acquireFree(editionId: string): Promise<PublishedBook | null> {
    return this.downloads.acquireFree(editionId);
  }

  /** Removes a row's files from the device; refused while its edition downloads. */
  removeDownload(entry: LibraryEntry): Promise<void> {
    return this.downloads.removeDownload(entry);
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
  private async fetch(): Promise<void> {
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
  private saveCache(): Promise<void> {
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
  private async handle(error: unknown, text: string): Promise<void> {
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

  private async clearAccountIdentity(): Promise<void> {
    this.country = null;
    await this.circle.clear();
    this.email = null;
    this.emailSession = null;
    // A blocker belongs to the account it was answered for.
    this.deleteBlocker = null;
    await this.cacheChain
      .enqueue(async () => (await this.preferences()).remove(this.identityKey))
      .catch(ignore);
  }

  /** The account's e-mail address, shown only to the session it was loaded for. */
  get accountEmail(): string | null {
    return this.signedIn && this.client.matchesSession(this.emailSession) ? this.email : null;
  }

  /** Shows the cached e-mail of this session at once, then the shop's; coalesced. */
  loadAccountIdentity(): Promise<void> {
    if (this.identityLoad !== null) return this.identityLoad;
    const load = this.runLoadAccountIdentity().finally(() => {
      if (this.identityLoad === load) this.identityLoad = null;
    });
    this.identityLoad = load;
    return load;
  }

  private async runLoadAccountIdentity(): Promise<void> {
    if (!this.signedIn) return;
    const identity = this.client.cacheIdentity;
    const current = () => !this.disposed && this.client.matchesSession(identity);
    try {
      try {
        const text = (await this.preferences()).getString(this.identityKey);
        const cache = parseJson(text ?? "{}");
        const email = isJsonObject(cache) ? cache.get("email") : undefined;
        if (
          isJsonObject(cache) &&
          cache.get("session") === identity &&
          typeof email === "string" &&
          email.length <= maxEmail &&
          current()
        ) {
          this.email = email;
          this.emailSession = identity;
          this.notifyListeners();
        }
      } catch {
        // An unreadable cache only means the address waits for the shop.
      }
      const customer = (await this.client.customer()).get("customer");
      const email = isJsonObject(customer) ? customer.get("email") : undefined;
      if (
        current() &&
        typeof email === "string" &&
        email.length <= maxEmail &&
        email.includes("@")
      ) {
        this.email = email;
        this.emailSession = this.client.cacheIdentity;
        await this.cacheChain.enqueue(async () => {
          const session = this.client.cacheIdentity;
          if (!current() || session === null) return;
          const value = new Map([
            ["session", session],
            ["email", email],
          ]);
          await (await this.preferences()).setString(this.identityKey, compactJson(value));
        });
      }
    } catch (error) {
      if (error instanceof SessionExpired) await this.handle(error, cantRefresh);
    }
    this.notifyListeners();
  }

  /** Takes `busy` for one account operation; false when another one, a refresh or a download runs. */
  private begin(): boolean {
    if (this.busy || this.downloading) return false;
    this.busy = true;
    return true;
  }

  private end(): void {
    this.busy = false;
    this.notifyListeners();
  }

  /** Asks the shop to mail a sign-in code; true when it accepted. */
  async sendCode(email: string): Promise<boolean> {
    if (!this.begin()) return false;
    this.message = null;
    this.notifyListeners();
    try {
      await this.client.sendCode(email);
      return true;
    } catch (error) {
      this.message =
        statusOf(error) === 429
          ? "Too many code requests. Please wait a few minutes before trying again."
          : "Couldn’t send a code. Check your email address and internet connection.";
      return false;
    } finally {
      this.end();
    }
  }

  /** Signs in with an e-mail code and fetches My Books; true when both worked. */
  async signIn(email: string, code: string): Promise<boolean> {
    if (!this.begin()) return false;
    this.message = null;
    this._editions = Object.freeze([]);
    this.country = null;
    this.downloads.errors.clear();
    this.notifyListeners();
    try {
      await this.clearAccountIdentity();
      await this.client.signIn(email, code);
      await this.fetch();
      return true;
    } catch (error) {
      await this.handle(error, signInFailureText(error, this.client.token !== null));
      return false;
    } finally {
      this.end();
    }
  }

  /** Signs out on this device and at the shop; a local failure is passed on after. */
  async signOut(): Promise<void> {
    if (!this.begin()) return;
    this.notifyListeners();
    let failure: { readonly error: unknown } | null = null;
    try {
      await this.client.signOut();
    } catch (error) {
      failure = { error };
    }
    try {
      await this.forgetAccount();
      this.message = null;
      await this.saveCache();
    } finally {
      this.end();
    }
    if (failure !== null) throw failure.error;
  }

  /** Deletes the account at the shop and signs out; true when the shop confirmed it. */
  async deleteAccount(): Promise<boolean> {
    if (!this.signedIn || !this.begin()) return false;
    this.message = null;
    this.deleteBlocker = null;
    this.notifyListeners();
    try {
      const answer = await this.client.deleteAccount();
      if (answer.get("deleted") !== true) throw new StateError("Deletion not confirmed");
    } catch (error) {
      this.deleteBlocker = deleteBlockerOf(error);
      this.message =
        this.deleteBlocker === "fresh-code"
          ? "Please sign in again before deleting your account."
          : this.deleteBlocker === "pending-checkout"
            ? "Please finish your payment in progress first. Email support if you need help."
            : "We couldn’t confirm the deletion. Check your internet connection and try again.";
      this.end();
      return false;
    }
    // The account is gone: trouble forgetting it here does not make the deletion a failure.
    try {
      await this.client.signOut().catch(ignore);
      await this.forgetAccount();
      await this.saveCache().catch(ignore);
      this.message =
        "Account deleted. Downloaded files remain on this device until you remove them.";
    } finally {
      this.end();
    }
    return true;
  }

  /** What signing out and deleting leave: no identity, shelf, rights or download errors. */
  private async forgetAccount(): Promise<void> {
    await this.clearAccountIdentity();
    this._editions = Object.freeze([]);
    this.rights = new Map();
    this.bumpRevision();
    this.downloads.errors.clear();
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
