/*
 * Signs customers in with short-lived codes and keeps their sessions in the shop database.
 * `sendCode` stores a keyed digest and hands the plain code to its caller; `signIn` checks and
 * uses up the code, finds or creates the customer and opens a session, whose token `customer`
 * later resolves. Both steps first count recent rows in `rate_events`, so the limits rest on the
 * database and not on memory. Addresses are taken as given, so callers must use the same normal
 * form in both steps.
 */
import {
  createHash,
  createHmac,
  randomBytes,
  randomInt,
  randomUUID,
  timingSafeEqual,
} from "node:crypto";
import type { ShopDatabase } from "./shop_database";
import type { ShopClock } from "./shop_clock";

/** How many requests a subject may make in a window before it is answered 429. */
export interface RateLimit {
  /**
   * The number let through: with 3, the fourth request inside the window is refused.
   */
  readonly max: number;
  /**
   * Must not exceed two days, because `#record` deletes older events and they would no longer
   * count.
   */
  readonly windowMs: number;
}

/**
 * Where a limit is a list, all its entries apply together, and reaching one is enough to refuse.
 */
export interface AccountLimits {
  readonly codesPerAddress: readonly RateLimit[];
  readonly codesPerClient: readonly RateLimit[];
  readonly wrongCodesPerClient: readonly RateLimit[];
  readonly triesPerCode: number;
  readonly codeLifetimeMs: number;
}

const minute = 60_000;
const day = 24 * 60 * minute;

// A code allows five tries and an address at most eight codes a day, so a year of
// guessing makes 8 × 365 × 5 = 14 600 guesses among a million codes: under 1.5 %.
export const defaultAccountLimits: AccountLimits = {
  codesPerAddress: [
    { max: 3, windowMs: 10 * minute },
    { max: 8, windowMs: day },
  ],
  codesPerClient: [
    { max: 20, windowMs: 10 * minute },
    { max: 200, windowMs: day },
  ],
  wrongCodesPerClient: [{ max: 30, windowMs: 10 * minute }],
  triesPerCode: 5,
  codeLifetimeMs: 10 * minute,
};

/**
 * The plain code leaves here for delivery; it cannot be read back from the database.
 */
export type SendCodeResult = { kind: "sent"; code: string } | { kind: "limited" };
/**
 * `wrong` covers an unknown address, an expired code and a mistyped one alike, so the answer does
 * not tell them apart.
 */
export type SignInResult =
  { kind: "signedIn"; token: string; customerId: string } | { kind: "wrong" } | { kind: "limited" };

export interface Customer {
  readonly id: string;
  readonly email: string;
  /** When the session that made this request began. */
  readonly sessionStart: number;
  /**
   * What `revoke` takes to end this very session.
   */
  readonly tokenHash: string;
}

/**
 * The same token gives the same digest, which lets a session be found by equality.
 */
export function tokenHash(token: string): string {
  return createHash("sha256").update(token, "utf8").digest("hex");
}

/** The normal form of an address: trimmed and in lower case; undefined when it is not one. */
export function normalEmail(text: string): string | undefined {
  const email = text.trim().toLowerCase();
  // Asks for exactly one @ with something on both sides and no white space or control characters.
  // A dot is not required, so "a@b" passes.
  if (email.length > 320 || !/^[^\s@\p{Cc}]+@[^\s@\p{Cc}]+$/u.test(email)) return undefined;
  return email;
}

/** Sign-in codes, sessions and their limits. Codes and tokens are kept only as digests. */
export class Accounts {
  readonly #database: ShopDatabase;
  readonly #clock: ShopClock;
  readonly #limits: AccountLimits;
  // Codes live ten minutes: a key that lives as long as the process is enough.
  readonly #codeKey = randomBytes(32);

  constructor(database: ShopDatabase, clock: ShopClock, limits: AccountLimits) {
    this.#database = database;
    this.#clock = clock;
    this.#limits = limits;
  }

  /** Makes a new code for an address, replacing any earlier one. */
  sendCode(email: string, client: string): SendCodeResult {
    const now = this.#clock.now();
    // Both limits are tested before anything is recorded, so a refused request adds no event and
    // does not prolong its own wait.
    if (
      this.#limited("code-address", email, this.#limits.codesPerAddress, now) ||
      this.#limited("code-client", client, this.#limits.codesPerClient, now)
    )
      return { kind: "limited" };
    this.#record("code-address", email, now);
    this.#record("code-client", client, now);
    // The upper bound is exclusive, and padding keeps six digits: 42 becomes "000042".
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // An address has one row, so a new code ends the old one and sets the wrong tries back to
    // zero.
    this.#database
      .prepare(
        `INSERT INTO sign_in_codes (email, code_hash, expires_at, wrong_tries) VALUES (?, ?, ?, 0)
         ON CONFLICT (email) DO UPDATE SET code_hash = excluded.code_hash,
           expires_at = excluded.expires_at, wrong_tries = 0`,
      )
      .run(email, this.#codeHash(email, code), now + this.#limits.codeLifetimeMs);
    return { kind: "sent", code };
  }

  signIn(email: string, code: string, client: string): SignInResult {
    const now = this.#clock.now();
    // Comes before the code is looked at: a client over the limit is refused even with the right
    // code.
    if (this.#limited("wrong-client", client, this.#limits.wrongCodesPerClient, now))
      return { kind: "limited" };
    const row = this.#database
      .prepare("SELECT code_hash, expires_at, wrong_tries FROM sign_in_codes WHERE email = ?")
      .get(email) as { code_hash: string; expires_at: number; wrong_tries: number } | undefined;
    // A code is dead at the very millisecond it expires.
    const live = row !== undefined && row.expires_at > now;
    if (live && /^[0-9]{6}$/.test(code) && same(row.code_hash, this.#codeHash(email, code))) {
      // Deleting the row makes the code good for one sign-in.
      this.#database.prepare("DELETE FROM sign_in_codes WHERE email = ?").run(email);
      const customerId = this.#customerFor(email, now);
      return { kind: "signedIn", token: this.openSession(customerId), customerId };
    }
    // Counts against the client even when the address had no live code.
    this.#record("wrong-client", client, now);
    // A dead code is cleared away, and a live one goes with its last allowed try: with a limit of
    // 5 and 4 wrong tries stored, 4 + 1 reaches the limit and the row is deleted.
    if (!live) {
      this.#database.prepare("DELETE FROM sign_in_codes WHERE email = ?").run(email);
    } else if (row.wrong_tries + 1 >= this.#limits.triesPerCode) {
      this.#database.prepare("DELETE FROM sign_in_codes WHERE email = ?").run(email);
    } else {
      this.#database
        .prepare("UPDATE sign_in_codes SET wrong_tries = wrong_tries + 1 WHERE email = ?")
        .run(email);
    }
    return { kind: "wrong" };
  }

  /** A new session of a customer; only the token's digest is stored. */
  openSession(customerId: string): string {
    // 32 bytes make 43 base64url characters, which fit the alphabet and length that `customer`
    // accepts.
    const token = randomBytes(32).toString("base64url");
    this.#database
      .prepare("INSERT INTO sessions (token_hash, customer_id, created_at) VALUES (?, ?, ?)")
      .run(tokenHash(token), customerId, this.#clock.now());
    return token;
  }

  /** The customer a bearer token belongs to, or undefined for a missing or unknown token. */
  customer(authorization: string | undefined): Customer | undefined {
    // A missing header becomes an empty string and fails the pattern like a malformed one, before
    // any query is made.
    const match = /^Bearer ([A-Za-z0-9_-]{1,200})$/.exec(authorization ?? "");
    if (match === null) return undefined;
    const hash = tokenHash(match[1]!);
    const row = this.#database
      .prepare(
        `SELECT customers.id, customers.email, sessions.created_at FROM sessions
         JOIN customers ON customers.id = sessions.customer_id WHERE sessions.token_hash = ?`,
      )
      .get(hash) as { id: string; email: string; created_at: number } | undefined;
    return row && { id: row.id, email: row.email, sessionStart: row.created_at, tokenHash: hash };
  }

  /**
   * Takes the digest, not the token; an unknown digest deletes nothing.
   */
  revoke(hash: string): void {
    this.#database.prepare("DELETE FROM sessions WHERE token_hash = ?").run(hash);
  }

  deleteCustomer(customerId: string): void {
    // Read before the deletion, because the codes are stored by address and the customer's row is
    // the way to it.
    const email = this.#database
      .prepare("SELECT email FROM customers WHERE id = ?")
      .get(customerId) as { email: string } | undefined;
    // The customer and any waiting code go together or not at all. `transaction` returns a
    // function, which the trailing call runs.
    this.#database.transaction(() => {
      // Even a session row left behind would resolve to nobody, since `customer` joins on this
      // table.
      this.#database.prepare("DELETE FROM customers WHERE id = ?").run(customerId);
      if (email)
        this.#database.prepare("DELETE FROM sign_in_codes WHERE email = ?").run(email.email);
    })();
  }

  /**
   * Creates the customer when the address is new, so calling it is not a mere lookup.
   */
  customerIdFor(email: string): string {
    return this.#customerFor(email, this.#clock.now());
  }

  #customerFor(email: string, now: number): string {
    const row = this.#database.prepare("SELECT id FROM customers WHERE email = ?").get(email) as
      { id: string } | undefined;
    if (row) return row.id;
    const id = randomUUID();
    this.#database
      .prepare("INSERT INTO customers (id, email, created_at) VALUES (?, ?, ?)")
      .run(id, email, now);
    return id;
  }

  /**
   * The address is part of the input, so a code sent to one address does not fit another. The line
   * break cannot occur in a normal address and keeps the two parts apart.
   */
  #codeHash(email: string, code: string): string {
    return createHmac("sha256", this.#codeKey).update(`${email}\n${code}`, "utf8").digest("hex");
  }

  /**
   * Counts events strictly inside the window. With 3 per 10 minutes and events at minutes 0, 1 and
   * 2, a request at minute 9 is refused; at minute 10 the first event drops out and one more
   * passes.
   */
  #limited(kind: string, subject: string, limits: readonly RateLimit[], now: number): boolean {
    const count = this.#database.prepare(
      "SELECT COUNT(*) AS n FROM rate_events WHERE kind = ? AND subject = ? AND at > ?",
    );
    return limits.some(
      (limit) => (count.get(kind, subject, now - limit.windowMs) as { n: number }).n >= limit.max,
    );
  }

  #record(kind: string, subject: string, now: number): void {
    // Clears old events of all kinds and subjects, so the table stays bounded by two days of
    // traffic. The longest default window is one day.
    this.#database.prepare("DELETE FROM rate_events WHERE at <= ?").run(now - 2 * day);
    this.#database
      .prepare("INSERT INTO rate_events (kind, subject, at) VALUES (?, ?, ?)")
      .run(kind, subject, now);
  }
}

/**
 * `timingSafeEqual` throws on unequal lengths, so the length is compared first. The inputs are hex
 * digests, where characters and bytes agree.
 */
function same(a: string, b: string): boolean {
  return a.length === b.length && timingSafeEqual(Buffer.from(a), Buffer.from(b));
}
