import {
  FormatError,
  trimWhiteSpace,
  type JsonObject,
  type JsonValue,
  type JsonWritable,
} from "@folvane/foundation";
import {
  HttpTimeout,
  IoFailure,
  type FileSystem,
  type HttpClient,
  type Preferences,
  type SecureStorage,
} from "@folvane/platform";
import { audioIdentifier, type AudioAsset } from "@folvane/vesk_core";
import { CustomerSession, SecureCustomerSessionVault, isSendableToken } from "./customer_session";
import { decodeAnswer, type ShopCall } from "./shop_answers";
import { ShopFrame, checkCountry, shopTimeouts, type ShopTimeouts } from "./shop_frame";
import { shopOrigin, type PaymentMode } from "./shop_origin";
import {
  downloadAudioAsset,
  downloadBook,
  downloadPilot,
  type DownloadInstaller,
  type DownloadProgress,
  type PilotDownloadCancel,
} from "./shop_transfers";

export interface CustomerLibraryClientOptions {
  /** The shop's base address, a build setting. */
  readonly baseUrl: string;
  readonly paymentMode: PaymentMode;
  readonly http: HttpClient;
  readonly secureStorage: SecureStorage;
  /** Where cached passage-help answers live; a forgotten session removes them. */
  readonly preferences: Preferences;
  /** Where audio files and installers are written. */
  readonly files?: FileSystem;
  readonly timeouts?: Partial<ShopTimeouts>;
}

const offerId = /^[A-Za-z0-9_.-]{1,150}$/;
const quoteId = /^[a-f0-9]{64}$/;

function checkEdition(editionId: string, message = "Invalid edition"): void {
  if (!audioIdentifier(editionId)) throw new FormatError(message);
}

/**
 * The only client of the shop service: the session token and its renewal, every
 * JSON call, and the book, audio and installer transfers.
 */
export class CustomerLibraryClient {
  readonly baseUri: URL;
  /** Scheme, host and the port only when it is not the default. */
  readonly origin: string;
  private readonly session: CustomerSession;
  private readonly frame: ShopFrame;
  private readonly http: HttpClient;
  private readonly files: FileSystem | undefined;

  constructor(options: CustomerLibraryClientOptions) {
    this.baseUri = shopOrigin(options.baseUrl, options.paymentMode);
    this.origin = this.baseUri.origin;
    this.http = options.http;
    this.files = options.files;
    const vault = new SecureCustomerSessionVault(options.secureStorage);
    this.session = new CustomerSession(vault, this.origin, options.preferences);
    this.frame = new ShopFrame(this.baseUri, this.session, this.http, {
      ...shopTimeouts,
      ...options.timeouts,
    });
  }

  /** The session token, or null when signed out. Read it only to tell whether one is held. */
  get token(): string | null {
    return this.session.token;
  }

  /** Lower-case hex SHA-256 of the token, the key of every per-account cache. */
  get cacheIdentity(): string | null {
    return this.session.cacheIdentity;
  }

  matchesSession(identity: string | null): boolean {
    return this.session.matchesSession(identity);
  }

  restoreSession(): Promise<void> {
    return this.session.restore();
  }

  /** Cuts every open connection; no request is made after it. */
  close(): void {
    this.http.close();
  }

  /** The path, or the path with "?country=" and the code after checking it. */
  countryPath(path: string, country: string | null): string {
    return this.frame.countryPath(path, country);
  }

  /** One exchange under the shop origin, answered by a JSON object. */
  json(path: string, data?: JsonWritable): Promise<JsonObject> {
    return this.frame.json(path, data);
  }

  // Account

  async sendCode(email: string): Promise<void> {
    await this.answer("sendCode", "/api/auth/email-otp/send-verification-otp", {
      email: trimWhiteSpace(email),
      type: "sign-in",
    });
  }

  /** Signs in with an e-mail code; always starts from no session. */
  async signIn(email: string, code: string): Promise<void> {
    await this.session.restore();
    await this.session.forget();
    const { sessionToken } = await this.frame.request("/api/auth/sign-in/email-otp", {
      data: { email: trimWhiteSpace(email), otp: trimWhiteSpace(code) },
    });
    if (sessionToken === null || sessionToken === "" || !isSendableToken(sessionToken)) {
      throw new FormatError("Missing signed session");
    }
    await this.session.adopt(sessionToken);
  }

  /** Signed out on this device first; the shop is told after, and its trouble is ignored. */
  async signOut(): Promise<void> {
    await this.session.restore();
    const token = this.session.token;
    await this.session.forget();
    if (token === null) return;
    try {
      await this.frame.request("/api/auth/sign-out", {
        data: {},
        tokenOverride: token,
        updateSession: false,
      });
    } catch (error) {
      if (!(error instanceof IoFailure) && !(error instanceof HttpTimeout)) throw error;
    }
  }

  async customer(): Promise<JsonObject> {
    return this.answer("customer", "/api/customer/me");
  }

  async deleteAccount(): Promise<JsonObject> {
    return this.answer("deleteAccount", "/api/customer/delete-account", {
      confirmation: "DELETE MY ACCOUNT",
    });
  }

  async circle(): Promise<JsonObject> {
    return this.answer("circle", "/api/customer/circle");
  }

  async setCircleLetter(optedIn: boolean): Promise<JsonObject> {
    return this.answer("setCircleLetter", "/api/customer/circle/letter", { optedIn });
  }

  // Library and rights

  async catalogue(): Promise<JsonObject> {
    return this.answer("catalogue", "/api/catalogue");
  }

  library(): Promise<readonly JsonValue[]> {
    return this.libraryForCountry(null);
  }

  /** My Books manifests; each is checked where it is used (`validateCustomerManifest`). */
  async libraryForCountry(country: string | null): Promise<readonly JsonValue[]> {
    const path = this.frame.countryPath("/api/customer/library", country);
    const answer = await this.answer("library", path);
    return answer.get("editions") as readonly JsonValue[];
  }

  async saveToLibrary(editionId: string, country: string | null): Promise<void> {
    checkEdition(editionId);
    if (country !== null) checkCountry(country);
    await this.answer(
      "saveToLibrary",
      "/api/customer/library/" + editionId,
      country === null ? {} : { country },
    );
  }

  async entitlements(country: string | null): Promise<JsonObject> {
    const path = this.frame.countryPath("/api/customer/entitlements", country);
    return this.answer("entitlements", path);
  }

  // Audio, purchases, help and update

  async audioCompanion(editionId: string, country: string | null): Promise<JsonObject> {
    checkEdition(editionId);
    const path = this.frame.countryPath("/api/customer/audio/" + editionId, country);
    return this.answer("audioCompanion", path);
  }

  async offers(editionId: string, country: string | null): Promise<JsonObject> {
    checkEdition(editionId);
    const path = this.frame.countryPath("/api/customer/offers/" + editionId, country);
    return this.answer("offers", path);
  }

  async checkout(
    editionId: string,
    requestKey: string,
    country: string | null,
  ): Promise<JsonObject> {
    if (country !== null) checkCountry(country);
    return this.answer("checkout", "/api/customer/checkout", {
      editionId,
      requestKey,
      country: country ?? undefined,
    });
  }

  async checkoutOffer(
    editionId: string,
    requestKey: string,
    country: string | null,
    offer: string,
    product: string,
    quote: string | null,
  ): Promise<JsonObject> {
    checkEdition(editionId, "Invalid checkout offer");
    if (
      !offerId.test(offer) ||
      (product !== "audio" && product !== "audio_chapter") ||
      (quote !== null && !quoteId.test(quote))
    ) {
      throw new FormatError("Invalid checkout offer");
    }
    if (country !== null) checkCountry(country);
    return this.answer("checkout", "/api/customer/checkout", {
      editionId,
      requestKey,
      product,
      offerId: offer,
      quoteId: quote ?? undefined,
      country: country ?? undefined,
    });
  }

  /** True exactly when the shop's health answer says "passageHelp": true. */
  async passageHelpOffered(): Promise<boolean> {
    const answer = await this.answer("health", "/api/health");
    return answer.get("passageHelp") === true;
  }

  async explainPassage(request: JsonWritable): Promise<JsonObject> {
    return this.answer("passageHelp", "/api/customer/passage-help", request);
  }

  async pilotRelease(): Promise<JsonObject> {
    const { body } = await this.frame.request("/api/customer/pilot/release", { limit: 4096 });
    return decodeAnswer("pilotRelease", body);
  }

  // Transfers

  /** Downloads one My Books book into the library store, reporting each phase. */
  download(
    manifest: JsonObject,
    store: DownloadInstaller,
    progress: (progress: DownloadProgress) => void,
  ): Promise<void> {
    return downloadBook(this.frame, manifest, store, progress);
  }

  /** Downloads one audio file into `file`, resuming what it holds. */
  downloadAudioAsset(
    route: string,
    asset: AudioAsset,
    file: string,
    paused: () => boolean,
    country: string | null,
    progress: (written: number) => void,
  ): Promise<void> {
    return downloadAudioAsset(
      this.frame,
      this.fileSystem(),
      route,
      asset,
      file,
      paused,
      country,
      progress,
    );
  }

  /** Downloads an installer into `file`; a cancel, a failure or another session leaves nothing. */
  downloadPilot(
    size: number,
    cancel: PilotDownloadCancel,
    file: string,
    sha256: string,
    progress: (received: number) => void,
    versionCode: number,
  ): Promise<void> {
    return downloadPilot(
      this.frame,
      this.fileSystem(),
      size,
      cancel,
      file,
      sha256,
      progress,
      versionCode,
    );
  }

  private async answer(call: ShopCall, path: string, data?: JsonWritable): Promise<JsonObject> {
    const { body } = await this.frame.request(path, { data });
    return decodeAnswer(call, body);
  }

  private fileSystem(): FileSystem {
    if (this.files === undefined) throw new Error("This client was made without a file system.");
    return this.files;
  }
}
