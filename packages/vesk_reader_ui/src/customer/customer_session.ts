import { Generation, WriteChain, sha256Hex } from "@folvane/foundation";
import { IoFailure, type Preferences, type SecureStorage } from "@folvane/platform";

/** A shop answer whose status is not 200 (or 206 for a ranged file). */
export class CustomerRequestFailure extends IoFailure {
  constructor(
    readonly statusCode: number,
    readonly error: string | null,
  ) {
    super(`Store request failed (${statusCode})`);
    this.name = "CustomerRequestFailure";
  }
}

/** The shop refused the current session; it has been forgotten on this device. */
export class SessionExpired extends Error {
  constructor() {
    super("Session expired");
    this.name = "SessionExpired";
  }
}

/** The session token of each shop origin, in secure storage. */
export class SecureCustomerSessionVault {
  constructor(private readonly storage: SecureStorage) {}

  static key(origin: string): string {
    return "folvane.session.v1." + sha256Hex(origin);
  }

  read(origin: string): Promise<string | undefined> {
    return this.storage.read(SecureCustomerSessionVault.key(origin));
  }

  write(origin: string, token: string): Promise<void> {
    return this.storage.write(SecureCustomerSessionVault.key(origin), token);
  }

  delete(origin: string): Promise<void> {
    return this.storage.delete(SecureCustomerSessionVault.key(origin));
  }
}

const passageHelpAnswerPrefixes = [
  "folvane.passage-help.answers.v1.",
  "folvane.passage-help.answers.v2.",
];

/** Removes every cached passage-help answer, one key after another. */
export async function clearPassageHelpAnswers(preferences: Preferences): Promise<void> {
  for (const key of preferences.keys()) {
    if (passageHelpAnswerPrefixes.some((prefix) => key.startsWith(prefix))) {
      await preferences.remove(key);
    }
  }
}

/** A token that can travel in a header as it is: visible ASCII only. */
export function isSendableToken(token: string): boolean {
  return /^[\x21-\x7e]{1,4096}$/.test(token);
}

/**
 * The customer's session: the token, its identity for caches, the hashes of tokens
 * renewed away during this run, and the vault entry that outlives the process.
 *
 * Every vault operation runs on one chain, and a token is adopted only if no other
 * change of session happened while its write waited: otherwise the vault is set
 * back to what the latest change asked for, so a late write never revives a
 * session that was signed out or replaced.
 */
export class CustomerSession {
  private current: string | null = null;
  private identity: string | null = null;
  private readonly retired = new Set<string>();
  private restoring: Promise<void> | undefined;
  private readonly chain = new WriteChain();
  private readonly changes = new Generation();
  // What the vault should hold once the chain is idle.
  private intended: string | null = null;

  constructor(
    private readonly vault: SecureCustomerSessionVault,
    private readonly origin: string,
    private readonly preferences: Preferences,
  ) {}

  get token(): string | null {
    return this.current;
  }

  get cacheIdentity(): string | null {
    return this.identity;
  }

  /** Reads the vault once per run; a failed read is tried again by the next caller. */
  restore(): Promise<void> {
    this.restoring ??= this.chain
      .enqueue(() => this.vault.read(this.origin))
      .then(
        (stored) => {
          const token = stored === undefined || stored === "" ? null : stored;
          this.intended = token;
          this.set(token);
        },
        (error: unknown) => {
          this.restoring = undefined;
          throw error;
        },
      );
    return this.restoring;
  }

  matchesSession(identity: string | null): boolean {
    if (identity === this.identity) return true;
    if (this.current === null || identity === null) return false;
    return this.retired.has(identity);
  }

  /** Signed out on this device: token, retired hashes, vault entry, cached help answers. */
  async forget(): Promise<void> {
    this.set(null);
    this.retired.clear();
    this.changes.next();
    this.intended = null;
    await this.chain.enqueue(() => this.vault.delete(this.origin));
    await clearPassageHelpAnswers(this.preferences);
  }

  /** Stores a new session (sign-in) and makes it current unless the session changed meanwhile. */
  async adopt(token: string): Promise<boolean> {
    const change = this.changes.current;
    await this.chain.enqueue(() => this.vault.write(this.origin, token));
    if (!this.changes.isCurrent(change)) {
      await this.restoreIntended();
      return false;
    }
    this.changes.next();
    this.intended = token;
    this.set(token);
    return true;
  }

  /** A renewed token sent back on an answer to `used`; applied only to that same session. */
  async renew(used: string | null, renewed: string | null): Promise<void> {
    if (used === null || used !== this.current) return;
    if (renewed === null || renewed === "" || renewed === used || !isSendableToken(renewed)) return;
    const change = this.changes.current;
    await this.chain.enqueue(() => this.vault.write(this.origin, renewed));
    if (!this.changes.isCurrent(change) || this.current !== used) {
      await this.restoreIntended();
      return;
    }
    this.changes.next();
    this.intended = renewed;
    this.retired.add(sha256Hex(used));
    this.set(renewed);
  }

  private restoreIntended(): Promise<void> {
    return this.chain.enqueue(() =>
      this.intended === null
        ? this.vault.delete(this.origin)
        : this.vault.write(this.origin, this.intended),
    );
  }

  // Token and identity change in one step, so no reader sees one without the other.
  private set(token: string | null): void {
    this.current = token;
    this.identity = token === null ? null : sha256Hex(token);
  }
}
