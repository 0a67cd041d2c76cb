/*
 * Exercises the account side of the library controller against a test shop: signing in and out,
 * the text that a failed call leaves behind, and deleting the account. A test takes a controller
 * from the shared fixture, sets a fault in the shop for a coming call, runs one controller
 * operation, and then reads the controller's fields and the stored preference keys. A fault has to
 * be set before the call that should meet it, and after any earlier call that must succeed. The
 * shop context is shared by the whole file, while controllers and their preferences are made anew
 * in each test.
 */
import { parseJson, sha256Hex, type JsonObject } from "@folvane/foundation";
import { fixtureEditions } from "@folvane/shop";
import { describe, expect, it } from "vitest";
import { editionIds, useControllers } from "./controller_fixture";
import { newAddress, signedIn } from "./shop_fixture";

/**
 * Called once at the top level because it registers an afterEach hook, which clears the shop's
 * faults and disposes the controllers made by the test.
 */
const { context, controllerOf, customerWithBooks } = useControllers();
const { paid } = fixtureEditions;
const signInAgain = "Sign in again to refresh My Books. Your downloaded books still work.";
const couldNotConfirm =
  "We couldn’t confirm the deletion. Check your internet connection and try again.";

/**
 * Matches by substring, so keys derived from a cache key count too: the cloud key with ".identity"
 * added still contains "-cloud.".
 */
const accountKeys = (keys: readonly string[]) =>
  keys.filter((key) => key.includes("-cloud.") || key.includes("-circle."));

/** Signs in through the controller with the code the shop mailed. */
async function signInWithCode(
  controller: Awaited<ReturnType<typeof controllerOf>>["controller"],
  email = newAddress(),
) {
  // Checked here so that a code request that fails is reported as such, and not as a missing code
  // on the next line.
  expect(await controller.sendCode(email)).toBe(true);
  return controller.signIn(email, context.shop.mailbox.lastCode(email)!);
}

describe("signing in and out", () => {
  it("signs in with a mailed code, shows the account's address, and signs out leaving no account data", async () => {
    const { controller, preferences, client } = await controllerOf({ ready: true });
    await controller.initialize();
    const email = newAddress();
    // Granted before the sign-in, because the edition list is checked right after it with no
    // refresh in between.
    context.shop.test.grant(email, paid, "ebook");
    expect(await signInWithCode(controller, email)).toBe(true);
    expect([controller.signedIn, controller.busy, controller.message]).toEqual([true, false, null]);
    expect(editionIds(controller)).toEqual([paid]);
    expect(controller.canRead(paid)).toBe(true);

    // Signing in does not fill in the address; it stays null until the identity is loaded
    // separately.
    expect(controller.accountEmail).toBeNull();
    await controller.loadAccountIdentity();
    expect(controller.accountEmail).toBe(email);
    await controller.download(paid);
    await controller.circle.refresh();
    // Identity and circle are loaded first so that sign-out has their entries to remove. Without
    // the three keys here, the empty list after sign-out would prove nothing.
    expect(accountKeys(preferences.keys())).toHaveLength(3);

    // Read just before the sign-out, so that the later check shows one sign-out raising the
    // revision by exactly one.
    const revision = controller.rightsRevision.value;
    await controller.signOut();
    expect([controller.signedIn, controller.accountEmail, controller.country]).toEqual([
      false,
      null,
      null,
    ]);
    expect([editionIds(controller), controller.rightsConfirmed]).toEqual([[], false]);
    expect(controller.rightsRevision.value).toBe(revision + 1);
    expect(accountKeys(preferences.keys())).toEqual([]);
    expect(client.token).toBeNull();
    // The downloaded book stays on the device, as a row of no manifest.
    expect(controller.entries.map((entry) => entry.localId)).toEqual([`${paid}-r1`]);
  });

  it("signs out locally without an error when the shop cannot be reached", async () => {
    // The restarted controller shares only secure storage with the first, so initialize has to
    // bring the session back from there.
    const { controller, preferences } = await customerWithBooks();
    await controller.initialize();
    await controller.loadAccountIdentity();
    // The failed request must not surface: the session and the caches are dropped on the device
    // whatever the shop answers.
    context.shop.test.fault("signOut", { status: 503, error: "down" });
    await controller.signOut();
    expect([controller.signedIn, controller.message]).toEqual([false, null]);
    expect(accountKeys(preferences.keys())).toEqual([]);
  });

  it("ends a failed code request or sign-in in its own text, and a wrong code signed out", async () => {
    const { controller, preferences } = await customerWithBooks();
    await controller.initialize();
    const { shop } = context;
    // In the two rows that end with true, the code was accepted and only the library load after it
    // failed. signIn still returns false there, but the session is kept.
    const cases: [() => void, string, boolean][] = [
      // fault, message, signed in after
      [
        () => undefined,
        "Couldn’t sign in. Check the code and your internet connection, then try again.",
        false,
      ],
      [
        () => shop.test.fault("signIn", { status: 429, error: "Too many attempts" }),
        "Too many attempts. Please wait a few minutes before trying again.",
        false,
      ],
      [
        () => shop.test.fault("library", { status: 403, error: "Not here" }),
        "Signed in, but this account can’t be used here. Please email support.",
        true,
      ],
      [
        () => shop.test.fault("library", { status: 500, error: "down" }),
        "Signed in, but My Books can’t refresh right now. Please try again.",
        true,
      ],
      [() => shop.test.fault("library", { unauthorized: true }), signInAgain, false],
    ];
    // The rows share one controller and run in order, so a row may begin with the session that the
    // row before it left, and sendCode has to work in both states.
    for (const [fault, message, after] of cases) {
      const email = newAddress();
      expect(await controller.sendCode(email)).toBe(true);
      const code = shop.mailbox.lastCode(email)!;
      // Set only after the code has been mailed, so that the fault meets the sign-in or the
      // library load and not the code request.
      fault();
      // Only the first row's text starts this way. Its fault does nothing, and the failure comes
      // from submitting "000000" in place of the mailed code.
      const wrong = message.startsWith("Couldn’t sign in");
      expect(await controller.signIn(email, wrong ? "000000" : code)).toBe(false);
      expect([controller.message, controller.signedIn]).toEqual([message, after]);
      // The customer of the start owned two editions; none of them may remain on show after
      // another address tried to sign in.
      expect(editionIds(controller)).toEqual([]);
      if (!after) expect(accountKeys(preferences.keys())).toEqual([]);
    }

    const email = newAddress();
    shop.test.fault("sendCode", { status: 429, error: "Slow down" });
    expect(await controller.sendCode(email)).toBe(false);
    expect(controller.message).toBe(
      "Too many code requests. Please wait a few minutes before trying again.",
    );
    shop.test.fault("sendCode", { status: 500, error: "down" });
    expect(await controller.sendCode(email)).toBe(false);
    expect(controller.message).toBe(
      "Couldn’t send a code. Check your email address and internet connection.",
    );
  });

  it("refuses every account operation while a book downloads, changing nothing", async () => {
    const { controller, client } = await customerWithBooks({ ready: true });
    await controller.initialize();
    // Holding back the answer for 150 ms keeps the download running while the calls below are
    // refused.
    context.shop.test.fault("download", { delayHeadMs: 150 });
    // Not awaited until the end of the test, since the refusals depend on the download still being
    // in flight.
    const download = controller.download(paid);
    const token = client.token;
    context.shop.test.clearRequests();
    expect(await controller.sendCode(newAddress())).toBe(false);
    expect(await controller.signIn(newAddress(), "123456")).toBe(false);
    expect(await controller.deleteAccount()).toBe(false);
    // signOut returns no verdict, so its refusal shows only in the unchanged token below.
    await controller.signOut();
    expect([client.token, controller.busy, controller.message]).toEqual([token, false, null]);
    // Filtered by path because the download's own request may be in the list as well.
    expect(context.shop.test.requests.filter((r) => r.url.startsWith("/api/auth"))).toEqual([]);
    expect((await download)?.id).toBe(`${paid}-r1`);
  });

  it("takes an account address only of this session, of at most 320 characters, with an @", async () => {
    const { controller, preferences, refusing, client } = await customerWithBooks();
    await controller.initialize();
    const customer = (email: string) => ({ customer: { id: "c", email } });
    for (const email of [`${"a".repeat(308)}@example.com`, "no-at-sign.example.com"]) {
      context.shop.test.fault("customer", { json: customer(email) });
      await controller.loadAccountIdentity();
      expect(controller.accountEmail).toBeNull();
    }
    // An address cached for another account is not shown, even when the shop cannot answer.
    const cloud = preferences.keys().find((k) => k.includes("-cloud.v1."))!;
    // The session field is what ties a cached address to an account, and the hash of "another"
    // differs from this client's identity.
    await refusing.setString(
      cloud + ".identity",
      JSON.stringify({ session: sha256Hex("another"), email: "other@example.com" }),
    );
    // Without this fault the shop would supply the address itself and the cached entry would go
    // untested.
    context.shop.test.fault("customer", { status: 503, error: "down" });
    await controller.loadAccountIdentity();
    expect(controller.accountEmail).toBeNull();
    // A renewed token is the same session: the address stays shown.
    await controller.loadAccountIdentity();
    // The fault served one request only, so this second load reached the shop and got the real
    // address.
    const email = controller.accountEmail;
    expect(email).toMatch(/@example\.com$/);
    const cached = parseJson(preferences.getString(cloud + ".identity")!) as JsonObject;
    expect(cached.get("session")).toBe(client.cacheIdentity);
    context.shop.test.fault("catalogue", { renewToken: true });
    await controller.refresh();
    expect(controller.accountEmail).toBe(email);
  });
});

describe("deleting the account", () => {
  it("shows the shop's blockers, keeps the customer signed in, and clears a blocker at the next sign-in", async () => {
    const { shop } = context;
    const { controller, client } = await controllerOf();
    await signedIn(shop, client);
    await controller.initialize();
    // The random part gives each run its own request key. The checkout is left unfinished, which
    // is what blocks the deletion.
    await client.checkout(paid, sha256Hex("pending-" + Math.random()), null);
    expect(await controller.deleteAccount()).toBe(false);
    expect([controller.deleteBlocker, controller.message, controller.signedIn]).toEqual([
      "pending-checkout",
      "Please finish your payment in progress first. Email support if you need help.",
      true,
    ]);

    // A second customer is needed because the first one stays blocked by the open payment.
    const fresh = await controllerOf();
    const email = await signedIn(shop, fresh.client);
    await fresh.controller.initialize();
    // Moves the shop's clock on by 16 × 60 × 1000 = 960,000 ms, after which the shop wants a newer
    // sign-in before it deletes.
    shop.test.advanceClock(16 * 60 * 1000);
    expect(await fresh.controller.deleteAccount()).toBe(false);
    expect([fresh.controller.deleteBlocker, fresh.controller.message]).toEqual([
      "fresh-code",
      "Please sign in again before deleting your account.",
    ]);
    expect(await signInWithCode(fresh.controller, email)).toBe(true);
    expect(fresh.controller.deleteBlocker).toBeNull();

    // A successful answer is not enough: unless it says that the account was deleted, the customer
    // stays signed in.
    shop.test.fault("deleteAccount", { json: { deleted: false } });
    expect(await fresh.controller.deleteAccount()).toBe(false);
    expect([fresh.controller.message, fresh.controller.signedIn]).toEqual([couldNotConfirm, true]);
    // A refusal with an unknown text names no blocker and falls back to the general message.
    shop.test.fault("deleteAccount", { status: 409, error: "Something else" });
    expect(await fresh.controller.deleteAccount()).toBe(false);
    expect([fresh.controller.deleteBlocker, fresh.controller.message]).toEqual([
      null,
      couldNotConfirm,
    ]);
  });

  it("deletes, signs out and forgets the account here, even when the sign-out call fails", async () => {
    const { controller, preferences, client } = await customerWithBooks();
    await controller.initialize();
    await controller.loadAccountIdentity();
    context.shop.test.fault("signOut", { status: 500, error: "down" });
    expect(await controller.deleteAccount()).toBe(true);
    expect(controller.message).toBe(
      "Account deleted. Downloaded files remain on this device until you remove them.",
    );
    expect([client.token, editionIds(controller), controller.accountEmail]).toEqual([
      null,
      [],
      null,
    ]);
    expect(accountKeys(preferences.keys())).toEqual([]);
    // No session is left, so a second deletion is refused.
    expect(await controller.deleteAccount()).toBe(false);
  });
});
