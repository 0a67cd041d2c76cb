/*
 * Checks how a customer session keeps its token in memory and in secure storage, and what happens
 * when renewals, sign-ins and sign-outs overlap. A storage whose writes can be held back makes
 * those overlaps repeatable: a test holds writes, starts the competing steps, then releases them.
 * At the end memory and storage must agree, and a token from a session already left must not come
 * back.
 */
import { sha256Hex } from "@folvane/foundation";
import { MemoryPreferences, MemorySecureStorage } from "@folvane/platform";
import { describe, expect, it } from "vitest";
import { CustomerSession, SecureCustomerSessionVault } from "../../src/customer/customer_session";

const origin = "https://shop.example";
const key = "folvane.session.v1." + sha256Hex(origin);

/** Secure storage whose writes wait until the test lets them through. */
class HeldStorage extends MemorySecureStorage {
  /**
   * The resolvers of waiting writes, in the order the writes arrived.
   */
  private held: (() => void)[] = [];
  hold = false;

  /**
   * Only writes can be held. A write checks the flag once, on entry, so a released one goes ahead
   * even while hold is still set.
   */
  override async write(name: string, value: string): Promise<void> {
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    return super.write(name, value);
  }

  /**
   * Lets through just the writes waiting now. It leaves hold alone, so a write that starts
   * afterwards waits for the next release.
   */
  release(): void {
    const held = this.held;
    this.held = [];
    for (const resolve of held) resolve();
  }
}

function session(storage = new HeldStorage(), preferences = new MemoryPreferences()) {
  return {
    storage,
    preferences,
    session: new CustomerSession(new SecureCustomerSessionVault(storage), origin, preferences),
  };
}

/**
 * A zero timer fires after the pending promise steps have run, so the code under test gets as far
 * as it can.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Lets held writes through a few turns apart, so the waiting steps interleave. */
async function letWritesThrough(storage: HeldStorage): Promise<void> {
  // A released step may go on to start another held write, so one release is not enough.
  for (let i = 0; i < 5; i++) {
    storage.release();
    await tick();
  }
  // The flag is cleared before the last release, otherwise a later write would wait with nobody
  // left to free it.
  storage.hold = false;
  storage.release();
}

describe("the customer session", () => {
  it("keeps the token under the origin's hashed key and restores it once", async () => {
    const { storage, session: first } = session();
    await first.restore();
    expect(first.token).toBeNull();
    await first.adopt("token-a");
    expect(storage.values.get(key)).toBe("token-a");
    expect(first.cacheIdentity).toBe(sha256Hex("token-a"));

    const again = new CustomerSession(
      new SecureCustomerSessionVault(storage),
      origin,
      new MemoryPreferences(),
    );
    const restoring = again.restore();
    // Concurrent callers share one promise, so storage is read once for both.
    expect(again.restore()).toBe(restoring);
    await restoring;
    expect(again.token).toBe("token-a");
  });

  it("tries a failed restore again on the next request instead of failing for good", async () => {
    const { storage, session: s } = session();
    storage.values.set(key, "token-a");
    storage.fail.add("read");
    await expect(s.restore()).rejects.toThrow("read failed");
    storage.fail.delete("read");
    await s.restore();
    expect(s.token).toBe("token-a");
  });

  it("counts an empty stored token as none", async () => {
    const { storage, session: s } = session();
    storage.values.set(key, "");
    await s.restore();
    expect(s.token).toBeNull();
    expect(s.matchesSession(null)).toBe(true);
  });

  it("retires a renewed token's hash until the session is forgotten", async () => {
    const { storage, session: s, preferences } = session();
    await s.restore();
    await s.adopt("token-a");
    const old = s.cacheIdentity;
    // No token, an empty one, the current one and one containing a space all leave the session as
    // it was.
    for (const ignored of [null, "", "token-a", "bad token"]) await s.renew("token-a", ignored);
    expect(s.token).toBe("token-a");
    await s.renew("token-other", "token-b"); // sent with a token that is not current
    expect(s.token).toBe("token-a");
    await s.renew("token-a", "token-b");
    expect(s.token).toBe("token-b");
    expect(storage.values.get(key)).toBe("token-b");
    // The hash of the replaced token still matches, so work begun before the renewal counts as the
    // same account.
    expect(s.matchesSession(old)).toBe(true);
    expect(s.matchesSession(s.cacheIdentity)).toBe(true);
    expect(s.matchesSession(null)).toBe(false);
    expect(s.matchesSession(sha256Hex("someone-else"))).toBe(false);

    // Forgetting must remove stored answers of both versions but keep the language, which is a
    // setting and not account data.
    await preferences.setString("folvane.passage-help.answers.v1.x", "a");
    await preferences.setString("folvane.passage-help.answers.v2.y", "b");
    await preferences.setString("folvane.passage-help.language.v1", "fr");
    await s.forget();
    expect(s.token).toBeNull();
    expect(storage.values.has(key)).toBe(false);
    expect(s.matchesSession(old)).toBe(false);
    expect(s.matchesSession(null)).toBe(true);
    expect(preferences.keys()).toEqual(["folvane.passage-help.language.v1"]);
  });

  it("drops a renewal whose session was signed out while its write waited", async () => {
    const { storage, session: s } = session();
    await s.restore();
    await s.adopt("token-a");
    storage.hold = true;
    const renewal = s.renew("token-a", "token-b");
    // Gives the renewal time to reach its held write before the sign-out begins.
    await tick();
    const signOut = s.forget();
    storage.release();
    await Promise.all([renewal, signOut]);
    await tick();
    // Frees a write that began only after the first release; without this it could hang unseen.
    storage.release();
    await s.restore();
    expect(s.token).toBeNull();
    expect(storage.values.has(key)).toBe(false);
  });

  it("keeps the new account when a sign-in happens while an old renewal's write waits", async () => {
    const { storage, session: s } = session();
    await s.restore();
    await s.adopt("token-a");
    storage.hold = true;
    const renewal = s.renew("token-a", "token-b");
    await tick();
    // The new sign-in starts while the write of token-b is pending, and that older write must not
    // end up over token-c.
    const signIn = s.forget().then(() => s.adopt("token-c"));
    await letWritesThrough(storage);
    await Promise.all([renewal, signIn]);
    expect(s.token).toBe("token-c");
    expect(storage.values.get(key)).toBe("token-c");
    expect(s.matchesSession(sha256Hex("token-a"))).toBe(false);
  });

  it("settles two renewals of one session on one token in memory and in the vault", async () => {
    const { storage, session: s } = session();
    await s.restore();
    await s.adopt("token-a");
    storage.hold = true;
    // Both renewals were sent with token-a. Once the first makes token-b current, the second no
    // longer starts from the current token and is dropped.
    const first = s.renew("token-a", "token-b");
    const second = s.renew("token-a", "token-c");
    await letWritesThrough(storage);
    await Promise.all([first, second]);
    expect(storage.values.get(key)).toBe(s.token);
    expect(s.token).toBe("token-b");
  });
});
