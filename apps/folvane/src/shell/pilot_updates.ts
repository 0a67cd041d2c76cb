/*
 * Runs the self-update as two linked state machines: a check that asks the shop for a release
 * record, and a transfer that fetches the installer and hands it to the host. Initialisation must
 * finish before a check can do anything, and a check must have found a release before the install
 * flow starts. That flow is entered once to download and again to install, with readyRelease
 * deciding which. Account changes and disposal raise a generation counter, which async steps
 * compare after waiting so that late results are dropped. A check and openInstaller keep out of
 * each other's way through running and busy.
 */
import { FormatError, ObservableModel, type Listener } from "@folvane/foundation";
import {
  HostChannelError,
  HttpTimeout,
  IoFailure,
  type Clock,
  type HostChannel,
  type Preferences,
} from "@folvane/platform";
import {
  CustomerRequestFailure,
  PilotDownloadCancel,
  SessionExpired,
  type CustomerLibraryClient,
} from "@folvane/vesk_reader_ui";
import {
  PilotBuild,
  PilotInstallerBridge,
  PilotRelease,
  type UpdateChannel,
} from "./pilot_release";

/**
 * The outcome of the last check, kept apart from the progress of a transfer. A lost connection
 * ends in failed; a refused or malformed record ends in unavailable, as does a release that needs
 * a newer Android.
 */
export enum PilotUpdateState {
  idle = "idle",
  checking = "checking",
  available = "available",
  latest = "latest",
  unavailable = "unavailable",
  failed = "failed",
}

/**
 * Where the installer stands. A full run goes from downloading through verifying to ready, and a
 * second press leads to permission or to installing and back to ready.
 */
export enum PilotTransfer {
  idle = "idle",
  downloading = "downloading",
  verifying = "verifying",
  ready = "ready",
  permission = "permission",
  installing = "installing",
  failed = "failed",
}

/**
 * Stores a version code rather than a flag, so that dismissing one release does not hide the next.
 */
export const dismissedVersionKey = "folvane.pilotUpdate.dismissedVersionCode";

export const updateTexts = {
  signIn: "Sign in to check for updates.",
  newerAndroid: "This update needs a newer version of Android.",
  latest: "You have the latest version.",
  couldntCheck: "Couldn’t check. Reading and listening are unaffected.",
  noUpdate: "No update right now.",
  ready: "Ready to install. Pause any audio first. Your books and account stay.",
  permission:
    "Android needs your permission first. Turn on “Allow from this source”, then come back here. Leave Play Protect on.",
  tapUpdate:
    "Tap Update when Android asks, then reopen the app. If you cancelled, you can install again anytime.",
  allowed: "Once you’ve allowed it, tap Install update.",
  cancelled: "Download cancelled.",
  changed: "The update changed. Please check for updates again.",
  unfinished:
    "The update didn’t finish. Check your internet connection and free space, then try again. Your books are safe.",
} as const;

/** The controller as this model uses it: something that says when the account changed. */
export interface AccountListenable {
  /**
   * The model passes the same function object to both methods, so an implementation may match
   * listeners by identity.
   */
  addListener(listener: Listener): unknown;
  removeListener(listener: Listener): void;
}

export interface PilotUpdatesOptions {
  readonly customer: AccountListenable;
  readonly client: CustomerLibraryClient;
  /** Run after the session was lost (the root passes the storefront refresh). */
  readonly onSessionLost: () => Promise<void>;
  readonly channel: UpdateChannel;
  readonly host: HostChannel;
  readonly clock: Pick<Clock, "now">;
  /**
   * Called anew for each use, at initialisation and on dismissal, so opening the store may fail
   * without breaking the constructor.
   */
  readonly preferences: () => Promise<Preferences>;
  /** Whether the file at the path has exactly these bytes and this SHA-256. */
  readonly checkInstaller: (path: string, sha256: string, bytes: number) => Promise<boolean>;
  /** The support address named in the safety message, a setting. */
  readonly supportEmail: string;
  /**
   * Without it the lines go to console.debug. They carry the stage and the error detail, not the
   * error itself.
   */
  readonly log?: (line: string) => void;
}

/** The downloaded file did not have the release's size and digest. */
class InstallerMismatch extends Error {
  constructor() {
    super("The installer does not match its release.");
    // detailOf puts this name into the log line, which then reads "verify/InstallerMismatch".
    this.name = "InstallerMismatch";
  }
}

/**
 * In milliseconds: 15 minutes between automatic checks after a failure.
 */
const failureWait = 900_000;
/**
 * In milliseconds: 6 hours between automatic checks after a success.
 */
const successWait = 21_600_000;
const ignore = () => undefined;

/** Whether a stamp lies less than `wait` ms back; a clock set back does not count. */
function within(now: number, stamp: number | null, wait: number): boolean {
  // With a wait of 900,000, a stamp 899,999 ms old still holds and one 900,000 ms old does not. A
  // null stamp or one in the future gives false, so the check goes ahead.
  return stamp !== null && now - stamp >= 0 && now - stamp < wait;
}

function isNetworkFailure(error: unknown): boolean {
  // A request failure with a status code is ruled out first, whatever it derives from: the shop
  // did answer, and fetchFailed then withdraws the offer instead of keeping it.
  return (
    !(error instanceof CustomerRequestFailure) &&
    (error instanceof IoFailure || error instanceof HttpTimeout)
  );
}

/** The detail of an error code: the host's code, "http-" and the status, else the type's name. */
function detailOf(error: unknown): string {
  if (error instanceof HostChannelError) return error.code;
  if (error instanceof CustomerRequestFailure) return `http-${error.statusCode}`;
  return error instanceof Error ? error.name : "Error";
}

function failedSafetyCheck(error: unknown): boolean {
  // The mismatch comes from this model's own check, the "verification" code from the host. Both
  // lead to the release's digest being blocked.
  return (
    error instanceof InstallerMismatch ||
    (error instanceof HostChannelError && error.code === "verification")
  );
}

/**
 * Whether the shop offers the direct build a newer release of itself, and the
 * flow that downloads its installer, checks it and hands it to the host's
 * installer. Every failure ends in a state and a text held here.
 */
export class PilotUpdates extends ObservableModel {
  /**
   * Null until initialisation succeeds, which keeps enabled false and with it everything that
   * depends on it.
   */
  installedBuild: PilotBuild | null = null;
  release: PilotRelease | null = null;
  state = PilotUpdateState.idle;
  message: string | null = null;
  transfer = PilotTransfer.idle;
  receivedBytes = 0;
  transferMessage: string | null = null;
  /**
   * Covers openInstaller and allowInstallation from start to end. A check returns at once while it
   * is set, so the release is not replaced under a running install.
   */
  busy = false;
  /**
   * The release whose installer is on the device, either checked after a download or reported as
   * cached by the host. Non-null makes the next openInstaller hand over instead of downloading.
   */
  readyRelease: PilotRelease | null = null;
  /**
   * Survives an account change, because it concerns the file and not the customer. It is cleared
   * when a check brings a release with another digest.
   */
  failedSha256: string | null = null;
  dismissedVersionCode: number | null = null;
  /**
   * Raised on an account change and on disposal. Async work remembers the value it started with
   * and drops its result when the two differ.
   */
  generation = 0;
  sessionIdentity: string | null = null;
  lastSuccess: number | null = null;
  lastFailure: number | null = null;
  private cancelToken: PilotDownloadCancel | null = null;
  private initialisation: Promise<void> | null = null;
  /**
   * The check in flight, which later callers join instead of sending a second request.
   */
  private running: Promise<void> | null = null;
  private readonly bridge: PilotInstallerBridge;
  private readonly client: CustomerLibraryClient;
  /**
   * Kept in a field so that dispose removes the very function the constructor added.
   */
  private readonly listener = () => this._accountChanged();

  constructor(private readonly options: PilotUpdatesOptions) {
    super();
    this.client = options.client;
    this.bridge = new PilotInstallerBridge(options.host);
    options.customer.addListener(this.listener);
  }

  get channel(): UpdateChannel {
    return this.options.channel;
  }

  /**
   * Needs the exact shop origin and the exact package name, so a build of another package or one
   * pointed at another server gets no self-update.
   */
  get enabled(): boolean {
    return (
      this.client.origin === this.channel.baseUrl &&
      this.installedBuild?.packageName === this.channel.applicationId
    );
  }

  get hasUpdate(): boolean {
    // The session test hides an offer fetched for one customer as soon as the client holds another
    // session, even before the account listener has run.
    return (
      this.enabled &&
      this.client.token !== null &&
      this.client.matchesSession(this.sessionIdentity) &&
      this.release !== null
    );
  }

  get showNotice(): boolean {
    // Compares for equality, not order: after 1005 is dismissed, 1005 stays hidden and 1006 is
    // shown.
    return this.hasUpdate && this.release!.versionCode !== this.dismissedVersionCode;
  }

  get verificationFailed(): boolean {
    return this.release !== null && this.failedSha256 === this.release.sha256;
  }

  /** Once: reads the installed build and the dismissed release; failures leave the feature off. */
  _initialize(): Promise<void> {
    // The promise is stored, not its result, so callers arriving during initialisation wait for
    // the same run.
    this.initialisation ??= this.runInitialize();
    return this.initialisation;
  }

  private async runInitialize(): Promise<void> {
    try {
      if (this.client.origin !== this.channel.baseUrl) return;
      const build = await PilotBuild.installed(this.options.host);
      const preferences = await this.options.preferences();
      // Both reads finish before any field is set, so a failing preference store leaves
      // installedBuild null rather than a half-initialised model.
      if (this.disposed) return;
      this.installedBuild = build;
      this.dismissedVersionCode = preferences.getInt(dismissedVersionKey) ?? null;
      // A failed cleanup is swallowed here; otherwise the outer catch would skip the notification
      // and views would not learn that the feature is on.
      if (this.enabled) await this.bridge.cleanup().catch(ignore);
      this.notifyListeners();
    } catch {
      // The self-update stays off; reading and listening never depend on it.
    }
  }

  /** Whether a result of an operation started with these still counts. */
  private counts(generation: number, identity: string | null): boolean {
    // The generation catches changes already handled by _accountChanged; the token and session
    // tests catch those the listener has not reported yet.
    return (
      !this.disposed &&
      generation === this.generation &&
      this.client.token !== null &&
      this.client.matchesSession(identity)
    );
  }

  async check(options: { manual?: boolean } = {}): Promise<void> {
    // Must come first, since enabled depends on the installed build read here.
    await this._initialize();
    if (this.disposed || !this.enabled || this.busy) return;
    // Brings the state in line with the current session before the stamps and the running check
    // are consulted, so another customer's wait does not hold this one back.
    this._accountChanged();
    if (this.client.token === null) {
      this.message = updateTexts.signIn;
      this.notifyListeners();
      return;
    }
    if (this.running !== null) return this.running;
    const now = this.options.clock.now();
    if (options.manual !== true) {
      // A failure stamp takes the place of the success stamp. After a success at 10:00 and a
      // failed manual check at 11:00, automatic checks resume at 11:15, not at 16:00.
      if (this.lastFailure !== null) {
        if (within(now, this.lastFailure, failureWait)) return;
      } else if (within(now, this.lastSuccess, successWait)) return;
    }
    const generation = this.generation;
    this.sessionIdentity = this.client.cacheIdentity;
    const run = this._fetch(generation, this.sessionIdentity);
    this.running = run;
    try {
      await run;
    } finally {
      // An account change may have cleared running and let a newer check store its own promise,
      // which this older one must not erase.
      if (this.running === run) this.running = null;
    }
  }

  private async _fetch(generation: number, identity: string | null): Promise<void> {
    this.state = PilotUpdateState.checking;
    this.message = null;
    this.notifyListeners();
    try {
      const record = await this.client.pilotRelease();
      if (!this.counts(generation, identity)) return;
      const release = PilotRelease.parse(record, this.installedBuild!, this.channel);
      // Another digest means another file, so the block and its message go. The same digest stays
      // blocked however often it is checked.
      if (this.failedSha256 !== null && this.failedSha256 !== release.sha256) {
        this.failedSha256 = null;
        this.transferMessage = null;
      }
      this.lastSuccess = this.options.clock.now();
      this.lastFailure = null;
      // Also true when nothing is ready, so a new check turns an earlier failed transfer back to
      // idle.
      if (this.readyRelease?.sha256 !== release.sha256) {
        this.readyRelease = null;
        // allowInstallation does not wait for a running check, so its step is left alone while
        // busy is set.
        if (!this.busy) this.transfer = PilotTransfer.idle;
      }
      await this.decide(release, generation, identity);
      if (this.counts(generation, identity)) this.notifyListeners();
    } catch (error) {
      await this.fetchFailed(error, generation, identity);
    }
  }

  private async decide(release: PilotRelease, generation: number, identity: string | null) {
    const installed = this.installedBuild!;
    // The Android version is tested before the release version. With build 1004 on SDK 33, release
    // 1005 with minSdk 34 is unavailable, 1005 with minSdk 26 is available, and 1004 or 1003
    // counts as latest.
    if (installed.sdkInt < release.minSdk) {
      this.release = null;
      this.state = PilotUpdateState.unavailable;
      this.message = updateTexts.newerAndroid;
    } else if (installed.versionCode < release.versionCode) {
      this.release = release;
      this.state = PilotUpdateState.available;
      // _fetch has already dropped a ready release with another digest, so what remains is this
      // same file and the host need not be asked.
      if (this.readyRelease !== null) return;
      // A host failure becomes undefined and counts as not cached, which merely means that the
      // installer is downloaded.
      const cached = await this.bridge.invoke("cached", release).catch(ignore);
      if (cached === true && this.counts(generation, identity)) {
        this.readyRelease = release;
        this.transfer = PilotTransfer.ready;
      }
    } else {
      this.release = null;
      this.state = PilotUpdateState.latest;
      this.message = updateTexts.latest;
      await this.bridge.cleanup().catch(ignore);
    }
  }

  private async fetchFailed(error: unknown, generation: number, identity: string | null) {
    if (this.counts(generation, identity)) {
      this.lastFailure = this.options.clock.now();
      // A network failure leaves the release found earlier on offer; other failures withdraw it.
      // Both stamp lastFailure, so automatic checks pause.
      if (isNetworkFailure(error)) {
        this.state = PilotUpdateState.failed;
        this.message = updateTexts.couldntCheck;
      } else {
        this.release = null;
        this.state = PilotUpdateState.unavailable;
        this.message = updateTexts.noUpdate;
      }
      this.notifyListeners();
      return;
    }
    this._accountChanged();
    // The sign-in text is set after _accountChanged, which clears message. The session callback
    // runs last, once the new state has been shown.
    if (!this.disposed && error instanceof SessionExpired && this.client.token === null) {
      this.message = updateTexts.signIn;
      this.notifyListeners();
      await this.options.onSessionLost().catch(ignore);
    }
  }

  /** The install flow: download and check the installer when none is ready, else install it. */
  async openInstaller(): Promise<void> {
    // A running check could replace release or readyRelease halfway through, so the flow does not
    // start until it has ended.
    if (!this.hasUpdate || this.busy || this.running !== null || this.verificationFailed) return;
    const generation = this.generation;
    const release = this.release!;
    const identity = this.client.cacheIdentity;
    this.busy = true;
    this.transferMessage = null;
    this.notifyListeners();
    // Shared and mutable on purpose: install writes the current stage and token into it, and the
    // catch and finally blocks read them after a throw.
    const flow = { stage: "release", cancel: null as PilotDownloadCancel | null };
    const counts = () => this.counts(generation, identity);
    try {
      await this.install(release, flow, counts);
    } catch (error) {
      await this.installFailed(error, release, flow, counts());
    } finally {
      if (this.cancelToken === flow.cancel) this.cancelToken = null;
      this.busy = false;
      this.notifyListeners();
    }
  }

  private async install(
    release: PilotRelease,
    flow: { stage: string; cancel: PilotDownloadCancel | null },
    counts: () => boolean,
  ): Promise<void> {
    // The record is fetched again at each press, so an offer that was withdrawn or replaced since
    // the last check is not acted on.
    const record = await this.client.pilotRelease();
    if (!counts()) return;
    const fresh = PilotRelease.parse(record, this.installedBuild!, this.channel);
    if (
      fresh.sha256 !== release.sha256 ||
      fresh.versionCode !== release.versionCode ||
      fresh.bytes !== release.bytes ||
      fresh.certificateSha256 !== release.certificateSha256
    ) {
      throw new FormatError("Release changed");
    }
    // The second press ends up here: the installer is already checked, so nothing is downloaded.
    if (this.readyRelease !== null) return this.handOver(release, flow, counts);
    const cached = (await this.bridge.invoke("cached", release).catch(ignore)) === true;
    if (!counts()) return;
    if (!cached) {
      // Each stage is set before the call it names, so that a failure reports the step it happened
      // in.
      flow.stage = "prepare";
      const path = await this.bridge.invoke("prepare", release);
      if (!counts()) return;
      if (typeof path !== "string" || path === "") throw new FormatError("No installer cache");
      // One token for each download, held in two places: the field lets cancelDownload reach it,
      // and flow lets the error path tell a cancelled run from a failed one.
      const cancel = new PilotDownloadCancel();
      flow.cancel = cancel;
      this.cancelToken = cancel;
      this.transfer = PilotTransfer.downloading;
      this.receivedBytes = 0;
      this.notifyListeners();
      flow.stage = "download";
      await this.download(release, cancel, path, counts);
      // A download that ends normally after a cancel stops here, keeping the idle state
      // cancelDownload has set.
      if (!counts() || cancel.cancelled) return;
      flow.stage = "verify";
      this.transfer = PilotTransfer.verifying;
      this.notifyListeners();
      // Checked here too, so that no host hands on a file the release does not name.
      const sound = await this.options.checkInstaller(path, release.sha256, release.bytes);
      if (!counts()) return;
      if (!sound) throw new InstallerMismatch();
      // The host verifies the file as well, after the local check; its "verification" error is
      // treated like a local mismatch.
      await this.bridge.invoke("verify", release);
      if (!counts()) return;
    }
    // The cached and the downloaded paths meet here and stop at ready. Installing takes another
    // press, which the panel confirms first.
    this.readyRelease = release;
    this.transfer = PilotTransfer.ready;
    this.transferMessage = updateTexts.ready;
  }

  private download(
    release: PilotRelease,
    cancel: PilotDownloadCancel,
    path: string,
    counts: () => boolean,
  ): Promise<void> {
    // Starts below 0 so that the first report, even at 0 percent, notifies.
    let shown = -1;
    const progress = (received: number) => {
      if (!counts() || cancel.cancelled) return;
      this.receivedBytes = received;
      // Listeners hear of whole percents, not of each chunk. For 50,000,000 bytes, 1,250,000
      // received gives 2, and the next notification comes at 1,500,000.
      const percent = Math.trunc((received * 100) / release.bytes);
      if (percent === shown) return;
      shown = percent;
      this.notifyListeners();
    };
    return this.client.downloadPilot(
      release.bytes,
      cancel,
      path,
      release.sha256,
      progress,
      release.versionCode,
    );
  }

  private async handOver(
    release: PilotRelease,
    flow: { stage: string },
    counts: () => boolean,
  ): Promise<void> {
    flow.stage = "permission";
    const allowed = await this.bridge.invoke("permission", release);
    if (!counts()) return;
    // Any answer but true counts as not allowed. readyRelease is kept, so after permission is
    // given the install needs no new download.
    if (allowed !== true) {
      this.transfer = PilotTransfer.permission;
      this.transferMessage = updateTexts.permission;
      return;
    }
    flow.stage = "install";
    this.transfer = PilotTransfer.installing;
    this.notifyListeners();
    await this.bridge.invoke("install", release);
    if (!counts()) return;
    // Back to ready rather than a final state, because the customer may cancel in Android's own
    // dialog and then needs the button again.
    this.transfer = PilotTransfer.ready;
    this.transferMessage = updateTexts.tapUpdate;
  }

  private async installFailed(
    error: unknown,
    release: PilotRelease,
    flow: { stage: string; cancel: PilotDownloadCancel | null },
    stillCounts: boolean,
  ): Promise<void> {
    const detail = detailOf(error);
    (this.options.log ?? console.debug)(`Pilot update: ${flow.stage}/${detail}`);
    // A cancelled download or a result from another session is logged but leaves the visible state
    // alone.
    if (stillCounts && flow.cancel?.cancelled !== true) {
      // After a host error the file is no longer counted on, so the next press asks for the cache
      // again. Other errors keep it.
      if (error instanceof HostChannelError) this.readyRelease = null;
      this.transfer = PilotTransfer.failed;
      if (failedSafetyCheck(error)) {
        this.failedSha256 = release.sha256;
        this.transferMessage =
          "This update didn’t pass our safety check, so it wasn’t installed. Please try again later, or email " +
          `${this.options.supportEmail}.`;
      } else {
        // A 409 during the download gives the "changed" text with "download/http-409"; a 503 gives
        // the "unfinished" text with "download/http-503".
        const changed =
          error instanceof FormatError ||
          (error instanceof CustomerRequestFailure && error.statusCode === 409);
        const base = changed ? updateTexts.changed : updateTexts.unfinished;
        this.transferMessage = `${base} (Code: ${flow.stage}/${detail})`;
      }
    }
    // Stands outside the test above, because an expired session must be passed on even when this
    // flow's result no longer counts.
    if (error instanceof SessionExpired) {
      this._accountChanged();
      await this.options.onSessionLost().catch(ignore);
    }
  }

  /** Asks the host to open the setting that allows installing from this source. */
  async allowInstallation(): Promise<void> {
    if (!this.hasUpdate || this.busy) return;
    const generation = this.generation;
    const release = this.release!;
    this.busy = true;
    this.notifyListeners();
    // Looser than counts: the answer concerns a device setting, so just disposal and an account
    // change make it void.
    const current = () => !this.disposed && generation === this.generation;
    try {
      await this.bridge.invoke("requestPermission", release);
      if (current()) {
        // Turns the button back to "Install update". Permission is asked of the host again in
        // handOver, so this is not taken as proof.
        this.transfer = PilotTransfer.ready;
        this.transferMessage = updateTexts.allowed;
      }
    } catch {
      if (current()) {
        // The transfer stays at permission, so the button goes on offering to allow updates.
        this.transferMessage = `In your phone’s Settings, allow ${this.channel.appName} to install apps. Leave Play Protect on.`;
      }
    }
    // Cleared even when the account changed meanwhile; left set, it would block checks and
    // installs for the next session.
    this.busy = false;
    this.notifyListeners();
  }

  cancelDownload(): void {
    if (this.transfer !== PilotTransfer.downloading) return;
    // The state changes at once, but busy stays true until the download promise settles and
    // openInstaller finishes.
    this.cancelToken?.cancel();
    this.transfer = PilotTransfer.idle;
    this.transferMessage = updateTexts.cancelled;
    this.notifyListeners();
  }

  /** Sets the offered release aside for the home notice; a failure to store it is ignored. */
  async dismiss(): Promise<void> {
    if (!this.hasUpdate) return;
    // Copied before the waits below, during which release may change or become null.
    const versionCode = this.release!.versionCode;
    this.dismissedVersionCode = versionCode;
    this.notifyListeners();
    try {
      await (await this.options.preferences()).setInt(dismissedVersionKey, versionCode);
    } catch {
      // The choice holds until the application stops.
    }
  }

  /** Forgets everything of another session: the customer signed out or another signed in. */
  _accountChanged(): void {
    if (this.disposed) return;
    const current = this.client.cacheIdentity;
    if (this.client.matchesSession(this.sessionIdentity) && current !== null) return;
    // Also covers null on both sides: the first call after signing out resets, and further calls
    // find nothing to forget.
    if (this.sessionIdentity === current) return;
    this.sessionIdentity = current;
    // Raised before the fields are cleared, so steps still waiting find their results void and
    // cannot refill them.
    this.generation += 1;
    this.cancelToken?.cancel();
    this.readyRelease = null;
    this.transferMessage = null;
    // Lets the next check send its own request instead of joining one made for the old session.
    this.running = null;
    this.release = null;
    this.lastFailure = null;
    this.lastSuccess = null;
    this.message = null;
    this.transfer = PilotTransfer.idle;
    this.state = PilotUpdateState.idle;
    this.notifyListeners();
  }

  override dispose(): void {
    // Makes waiting steps void and stops a download before the base class shuts the model down.
    this.generation += 1;
    this.cancelToken?.cancel();
    this.options.customer.removeListener(this.listener);
    super.dispose();
  }
}
