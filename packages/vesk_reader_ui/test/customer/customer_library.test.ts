/*
 * Tests the shop client directly, without a controller: its session, its limits and time-outs, and
 * the requests that its calls send. A test usually signs in, empties the shop's request log, makes
 * calls, and compares the log or the failure with what is expected. Answers are bent by a fault
 * set just before the call. The session lives both in the client and in secure storage, so clients
 * made over the same storage stand in for a restart. The order of sign-ins, delayed answers and
 * sign-outs matters in the session tests, because an answer is judged by the session that it was
 * sent with.
 */
import {
  FormatError,
  JsonParseError,
  TypeFailure,
  isJsonObject,
  type JsonObject,
  sha256Hex,
} from "@folvane/foundation";
import { HttpTimeout, MemoryPreferences } from "@folvane/platform";
import { fixtureBook, fixtureEditions } from "@folvane/shop";
import { describe, expect, it } from "vitest";
import {
  CustomerRequestFailure,
  SecureCustomerSessionVault,
  SessionExpired,
} from "../../src/index";
import { failureOf, newAddress, quick, shopClient, signedIn, useShop } from "./shop_fixture";

const context = useShop();

/** The requests the shop received since the last call, as method and path. */
function received(): { method: string; url: string; session: string | undefined }[] {
  // The fields are copied before the log is cleared, so the returned list keeps its entries.
  const requests = context.shop.test.requests.map((r) => ({
    method: r.method,
    url: r.url,
    session: r.sessionHash,
  }));
  context.shop.test.clearRequests();
  return requests;
}

describe("the shop client's session", () => {
  it("signs in with a mailed code, sends the token on every request, and keeps it across a restart", async () => {
    const { shop } = context;
    const { client, storage } = shopClient(shop);
    expect(client.token).toBeNull();
    // With no session, the null identity is the one that matches.
    expect(client.matchesSession(null)).toBe(true);
    await signedIn(shop, client);
    const identity = client.cacheIdentity!;
    // The identity is the SHA-256 of the token, so code can compare and store it without holding
    // the token itself.
    expect(identity).toBe(sha256Hex(client.token!));
    const key = SecureCustomerSessionVault.key(shop.url);
    expect(storage.values.get(key)).toBe(client.token);
    // Throws away the sign-in's own requests, so that the next reading has just the three calls
    // below.
    received();

    await client.catalogue();
    await client.passageHelpOffered();
    await client.customer();
    // The shop logs a hash of the token that it received, so equal values show that each call
    // carried the session, even the one that asks about passage help.
    expect(received().map((r) => r.session)).toEqual([identity, identity, identity]);

    // A restart: a new client over the same secure storage holds the same session.
    const restarted = shopClient(shop, { storage }).client;
    // Making a client does not read the storage; the first request does.
    expect(restarted.token).toBeNull();
    const me = await restarted.customer();
    expect(restarted.cacheIdentity).toBe(identity);
    expect((me.get("customer") as ReadonlyMap<string, unknown>).get("email")).toMatch(/@/);

    // Sign-out forgets first, then tells the shop with the old token, which is then refused.
    const preferences = new MemoryPreferences({ "folvane.passage-help.answers.v2.k": "a" });
    // This client has made no request yet, so signOut has to fetch the stored token itself in
    // order to name the session to the shop. The passage-help answer in its preferences must go
    // too.
    const withHelp = shopClient(shop, { storage, preferences }).client;
    await withHelp.signOut();
    expect(withHelp.token).toBeNull();
    expect(storage.values.has(key)).toBe(false);
    expect(preferences.keys()).toEqual([]);
    expect(received().at(-1)).toEqual({
      method: "POST",
      url: "/api/auth/sign-out",
      session: identity,
    });
    // The first client still had the old token in memory. The shop no longer accepts it, and that
    // refusal makes the client forget it.
    await expect(client.customer()).rejects.toBeInstanceOf(SessionExpired);
    expect(client.token).toBeNull();
  });

  it("takes a renewed token from any answer to the current session, and only then", async () => {
    const { shop } = context;
    const { client, storage } = shopClient(shop);
    await signedIn(shop, client);
    const first = client.token!;
    const firstIdentity = client.cacheIdentity;
    shop.test.fault("catalogue", { renewToken: true });
    await client.catalogue();
    expect(client.token).not.toBe(first);
    expect(storage.values.get(SecureCustomerSessionVault.key(shop.url))).toBe(client.token);
    // An identity taken before the renewal still counts as the same session, although the token
    // has changed.
    expect(client.matchesSession(firstIdentity)).toBe(true);
    received();
    await client.entitlements(null);
    expect(received()[0]!.session).toBe(client.cacheIdentity);

    // A renewal to a sign-out sent with the old token changes nothing.
    const current = client.token;
    // Set for whichever call comes next, which is the sign-out. The token in its answer must not
    // bring the session back.
    shop.test.fault("any", { renewToken: true });
    await client.signOut();
    shop.test.clearFaults();
    expect(client.token).toBeNull();
    expect(current).not.toBeNull();
    expect(client.matchesSession(firstIdentity)).toBe(false);
  });

  it("forgets only the current session on a 401, and fails a sign-in without a token", async () => {
    const { shop } = context;
    const { client, storage } = shopClient(shop);
    await signedIn(shop, client);
    shop.test.fault("library", { unauthorized: true });
    await expect(client.library()).rejects.toBeInstanceOf(SessionExpired);
    expect(client.token).toBeNull();
    // The 401 has to clear the secure storage as well, or a restart would pick the refused token
    // up again.
    expect(storage.values.size).toBe(0);

    // A 401 that answers an older session leaves the newer one alone.
    await signedIn(shop, client);
    shop.test.fault("library", { unauthorized: true, delayHeadMs: 200 });
    // Sent with the older session and left waiting for 200 ms, while the next line replaces that
    // session.
    const late = client.library();
    await signedIn(shop, client);
    const newer = client.token;
    const failure = await failureOf(late);
    // The late 401 is still reported to its caller, as a request failure with its status, but it
    // must not touch the newer token.
    expect(failure).toBeInstanceOf(CustomerRequestFailure);
    expect((failure as CustomerRequestFailure).statusCode).toBe(401);
    expect(client.token).toBe(newer);

    const email = newAddress();
    await client.sendCode(email);
    // A success status whose body holds no session.
    shop.test.fault("signIn", { status: 200, body: "{}" });
    const noToken = await failureOf(client.signIn(email, shop.mailbox.lastCode(email)!));
    expect(noToken).toEqual(new FormatError("Missing signed session"));
    // The client held a session before this attempt, so the failed sign-in has dropped that one
    // too, in memory and in storage.
    expect(client.token).toBeNull();
    expect(storage.values.size).toBe(0);
  });

  it("tells the shop's refusals with their texts, and a redirect is one of them", async () => {
    const { shop } = context;
    const { client } = shopClient(shop, { timeouts: quick });
    await signedIn(shop, client);
    // The shop's text is passed on only when the body is JSON with a string of moderate length
    // under "error". HTML, a number, 9000 characters, an empty body and one that trickles in 4
    // bytes at a time all give null, while the status is still reported.
    const cases: [Parameters<typeof shop.test.fault>[1], number, string | null][] = [
      [{ status: 500, error: "Broken here" }, 500, "Broken here"],
      [{ status: 500, body: "<html>down</html>" }, 500, null],
      [{ status: 500, body: '{"error":7}' }, 500, null],
      [{ status: 500, body: JSON.stringify({ error: "x".repeat(9000) }) }, 500, null],
      [{ status: 429, error: "Too many" }, 429, "Too many"],
      [{ status: 302, body: "" }, 302, null],
      [{ status: 500, error: "Slow", delayChunkMs: 500, chunkBytes: 4 }, 500, null],
    ];
    for (const [fault, status, error] of cases) {
      shop.test.fault("catalogue", fault);
      const failure = await failureOf(client.catalogue());
      expect(failure).toBeInstanceOf(CustomerRequestFailure);
      // The message holds only the status; the shop's own words are kept apart in the error field.
      expect(failure.message).toBe(`Store request failed (${status})`);
      expect((failure as CustomerRequestFailure).error).toBe(error);
    }
    // None of these statuses ends the session, unlike a 401.
    expect(client.token).not.toBeNull();
  });
});

describe("the shop client's limits and time-outs", () => {
  it("refuses a body longer than the limit, declared or sent, and takes exactly the limit", async () => {
    const { shop } = context;
    const { client } = shopClient(shop);
    await signedIn(shop, client);
    // An answer of exactly the default limit is read; one byte more is refused unread.
    const sized = (length: number) => {
      // The JSON around an empty pad takes 24 characters, so a length of 1,048,576 gives a pad of
      // 1,048,552. One character is one byte here because the text is plain ASCII.
      const base = JSON.stringify({ editions: [], pad: "" });
      return { editions: [], pad: "p".repeat(length - base.length) };
    };
    shop.test.fault("catalogue", { json: sized(1_048_576) });
    expect(((await client.catalogue()).get("pad") as string).length).toBeGreaterThan(1_000_000);
    shop.test.fault("catalogue", { json: sized(1_048_577) });
    expect(await failureOf(client.catalogue())).toEqual(new FormatError("Oversized response"));
    shop.test.clearFaults();
    // The padding alone is as large as the limit, so together with the real catalogue the body is
    // over it.
    shop.test.fault("catalogue", { extraBytes: 1_048_576 });
    expect(await failureOf(client.catalogue())).toEqual(new FormatError("Oversized response"));
    // With no length declared, the excess can be noticed only by counting the bytes as they
    // arrive.
    shop.test.fault("catalogue", { extraBytes: 1_048_576, undeclaredLength: true });
    expect(await failureOf(client.catalogue())).toEqual(new FormatError("Oversized response"));
    // The client still works after each refusal.
    expect(isJsonObject(await client.catalogue())).toBe(true);
  });

  it("gives up on a late head and on a stalled body", async () => {
    const { shop } = context;
    // There is no sign-in here, since the catalogue can be read without a session.
    const { client } = shopClient(shop, { timeouts: quick });
    // The failure names the phase that ran out: "head" when the answer does not begin in time,
    // "body" when it begins and then stalls.
    shop.test.fault("catalogue", { delayHeadMs: 800 });
    expect(await failureOf(client.catalogue())).toEqual(new HttpTimeout("head"));
    shop.test.fault("catalogue", { delayChunkMs: 800, chunkBytes: 64 });
    expect(await failureOf(client.catalogue())).toEqual(new HttpTimeout("body"));
    // Delays under the limits are waited out.
    shop.test.fault("catalogue", { delayHeadMs: 100, delayChunkMs: 50, chunkBytes: 1024 });
    expect(isJsonObject(await client.catalogue())).toBe(true);
  });

  it("refuses answers that are not what the call needs", async () => {
    const { shop } = context;
    const { client } = shopClient(shop);
    await signedIn(shop, client);
    // Well-formed JSON of the wrong shape gives a TypeFailure: here editions is no list, next the
    // whole answer is no object, and then the customer lacks an email.
    shop.test.fault("catalogue", { json: { editions: {} } });
    expect(await failureOf(client.catalogue())).toBeInstanceOf(TypeFailure);
    shop.test.fault("catalogue", { json: [] });
    expect(await failureOf(client.catalogue())).toBeInstanceOf(TypeFailure);
    shop.test.fault("customer", { json: { customer: { id: "c" }, mode: "test" } });
    expect(await failureOf(client.customer())).toBeInstanceOf(TypeFailure);
    // The text breaks off in the middle of a list, so it fails as a parse error before its shape
    // is looked at.
    shop.test.fault("library", { status: 200, body: '{"editions":[' });
    expect(await failureOf(client.library())).toBeInstanceOf(JsonParseError);
  });

  it("never lets the token out in a failure's text", async () => {
    const { shop } = context;
    const { client } = shopClient(shop, { timeouts: quick });
    await signedIn(shop, client);
    const token = client.token!;
    const failures: Error[] = [];
    // Each fault ends the call in another way: an error status, a late head, a body cut short, and
    // one that is too long. Each way builds its own error, so each is searched for the token.
    for (const fault of [
      { status: 500, error: "no" },
      { delayHeadMs: 800 },
      { truncateAt: 10 },
      { extraBytes: 1_048_576 },
    ]) {
      shop.test.fault("entitlements", fault);
      failures.push(await failureOf(client.entitlements(null)));
    }
    for (const failure of failures) {
      // The stack is searched along with the name and message, because it is often what ends up in
      // a log.
      expect(`${failure.name} ${failure.message} ${failure.stack}`).not.toContain(token);
    }
    expect(context.lines.join("\n")).not.toContain(token);
  });
});

describe("the shop's calls", () => {
  it("read the account, circle, catalogue, library and rights with their request keys", async () => {
    const { shop } = context;
    const { client } = shopClient(shop);
    const email = await signedIn(shop, client);
    received();

    // A new account owns nothing yet, so the books found further down come from the saves and the
    // grant.
    expect(await client.library()).toEqual([]);
    const me = await client.customer();
    expect([...me.keys()]).toEqual(["customer", "mode"]);
    expect(me.get("mode")).toBe("test");

    shop.test.setCircle(email, {
      member: true,
      gifts: [{ editionId: fixtureEditions.free, product: "ebook" }],
    });
    const circle = await client.circle();
    expect(circle.get("member")).toBe(true);
    expect((circle.get("gifts") as unknown[]).length).toBe(1);
    expect((await client.setCircleLetter(true)).get("saved")).toBe(true);
    expect((await client.circle()).get("letterOptIn")).toBe(true);

    const catalogue = await client.catalogue();
    expect((catalogue.get("editions") as unknown[]).length).toBe(10);

    await client.saveToLibrary(fixtureEditions.free, null);
    // Saving the same edition a second time must not list it twice, as the two-item comparison
    // below shows.
    await client.saveToLibrary(fixtureEditions.free, "GB");
    shop.test.grant(email, fixtureEditions.paid, "ebook");
    const books = await client.libraryForCountry("GB");
    // Both sides are sorted, so the order of the shop's answer does not matter.
    expect(books.map((b) => (b as ReadonlyMap<string, unknown>).get("editionId")).sort()).toEqual(
      [fixtureEditions.free, fixtureEditions.paid].sort(),
    );
    const rights = await client.entitlements("GB");
    expect(Array.isArray(rights.get("editions"))).toBe(true);
    const audio = await client.audioCompanion(fixtureEditions.audio, null);
    expect(isJsonObject(audio.get("manifest"))).toBe(true);
    expect(await client.passageHelpOffered()).toBe(true);

    // The library and the rights carry the country in the query, and a null country adds nothing
    // to the audio path. The two saves look alike although one was given "GB", so a save's country
    // does not show in its path.
    expect(received().map((r) => `${r.method} ${r.url}`)).toEqual([
      "GET /api/customer/library",
      "GET /api/customer/me",
      "GET /api/customer/circle",
      "POST /api/customer/circle/letter",
      "GET /api/customer/circle",
      "GET /api/catalogue",
      `POST /api/customer/library/${fixtureEditions.free}`,
      `POST /api/customer/library/${fixtureEditions.free}`,
      "GET /api/customer/library?country=GB",
      "GET /api/customer/entitlements?country=GB",
      `GET /api/customer/audio/${fixtureEditions.audio}`,
      "GET /api/health",
    ]);

    // The text "true" is not taken as an offer; it needs the boolean.
    shop.test.fault("health", { json: { passageHelp: "true" } });
    expect(await client.passageHelpOffered()).toBe(false);

    expect((await client.deleteAccount()).get("deleted")).toBe(true);
    await client.signOut();
  });

  it("read offers, check out and ask for passage help with their request keys", async () => {
    const { shop } = context;
    const { client } = shopClient(shop);
    await signedIn(shop, client);
    received();
    const offers = await client.offers(fixtureEditions.audio, "GB");
    expect(offers.get("editionId")).toBe(fixtureEditions.audio);
    const offer = (offers.get("audio") as JsonObject[])[0]!;
    // An offer may come without a quote, in which case the checkout is sent null.
    const quote = offer.get("quoteId");
    const order = await client.checkoutOffer(
      fixtureEditions.audio,
      sha256Hex("request-key-audio"),
      "GB",
      offer.get("id") as string,
      offer.get("product") as string,
      typeof quote === "string" ? quote : null,
    );
    expect(typeof order.get("state")).toBe("string");
    // Repeats the order with the same request key. The equal url below shows that it leads to the
    // same checkout and not to a second one.
    const again = await client.checkoutOffer(
      fixtureEditions.audio,
      sha256Hex("request-key-audio"),
      "GB",
      offer.get("id") as string,
      offer.get("product") as string,
      typeof quote === "string" ? quote : null,
    );
    expect(again.get("url")).toBe(order.get("url"));
    const book = await client.checkout(fixtureEditions.paid, sha256Hex("request-key-book"), null);
    expect(typeof book.get("state")).toBe("string");

    const publicationId = `${fixtureEditions.free}-r1`;
    // The range 0 to text.length covers the whole block, and the hash sent with it is taken over
    // that same text. The three have to change together.
    const block = fixtureBook(publicationId).chapters[0]!.blocks[1]!;
    const help = await client.explainPassage({
      editionId: fixtureEditions.free,
      version: 4,
      publicationId,
      chapterId: "chapter-01",
      blockId: block.id,
      start: 0,
      end: block.text.length,
      scope: "paragraph",
      language: "en",
      passageSha256: sha256Hex(block.text),
    });
    expect(help.get("schema")).toBe("folvane.passage-help.v2");
    // The repeated order is in the log too, so the client does not answer it from memory.
    expect(received().map((r) => `${r.method} ${r.url}`)).toEqual([
      `GET /api/customer/offers/${fixtureEditions.audio}?country=GB`,
      "POST /api/customer/checkout",
      "POST /api/customer/checkout",
      "POST /api/customer/checkout",
      "POST /api/customer/passage-help",
    ]);

    // The release record, read within its own limit of 4096 bytes.
    const release = await client.pilotRelease();
    expect(release.get("schema")).toBe("folvane.pilot-release.v1");
    const sized = (length: number) => {
      // The empty record takes 46 characters, so a length of 4096 gives a pad of 4050.
      const base = JSON.stringify({ schema: "folvane.pilot-release.v1", pad: "" });
      return { schema: "folvane.pilot-release.v1", pad: "p".repeat(length - base.length) };
    };
    shop.test.fault("pilotRelease", { json: sized(4096) });
    expect((await client.pilotRelease()).get("pad")).toBeTypeOf("string");
    shop.test.fault("pilotRelease", { json: sized(4097) });
    expect(await failureOf(client.pilotRelease())).toEqual(new FormatError("Oversized response"));
  });

  it("check what they send before anything goes out", async () => {
    const { shop } = context;
    const { client } = shopClient(shop);
    await signedIn(shop, client);
    received();
    // The calls start while this list is being built, so each has to report bad input by a
    // rejected promise; a direct throw would end the test here. A country must be two capital
    // letters, which rules out "gb", "GBR" and "G1". An empty edition id in checkoutOffer is
    // reported as an invalid offer, not as an invalid edition. The last two rows show that json
    // accepts only addresses on the shop's own origin.
    const refused: [Promise<unknown>, string][] = [
      [client.libraryForCountry("gb"), "Invalid country"],
      [client.entitlements("GBR"), "Invalid country"],
      [client.saveToLibrary(fixtureEditions.free, "G1"), "Invalid country"],
      [client.saveToLibrary("../etc", null), "Invalid edition"],
      [client.audioCompanion("-x", null), "Invalid edition"],
      [client.offers("a/b", null), "Invalid edition"],
      [client.checkout(fixtureEditions.paid, "key", "uk"), "Invalid country"],
      [
        client.checkoutOffer(fixtureEditions.audio, "key", null, "o1", "ebook", null),
        "Invalid checkout offer",
      ],
      [
        client.checkoutOffer(fixtureEditions.audio, "key", null, "o 1", "audio", null),
        "Invalid checkout offer",
      ],
      [
        client.checkoutOffer(fixtureEditions.audio, "key", null, "o1", "audio", "ABC"),
        "Invalid checkout offer",
      ],
      [client.checkoutOffer("", "key", null, "o1", "audio", null), "Invalid checkout offer"],
      [
        client.checkoutOffer(fixtureEditions.audio, "key", "gb", "o1", "audio", null),
        "Invalid country",
      ],
      [client.json("//elsewhere.example/api/catalogue"), "Invalid origin"],
      [client.json("https://elsewhere.example/api/catalogue"), "Invalid origin"],
    ];
    for (const [call, message] of refused)
      expect(await failureOf(call)).toEqual(new FormatError(message));
    // Read after all the calls have settled, so a request sent by one of them would be in the log.
    expect(received()).toEqual([]);
  });

  it("answers a sign-out without a reachable shop, and refuses an unreadable answer by its kind", async () => {
    const { shop } = context;
    const { client } = shopClient(shop, { timeouts: quick });
    await signedIn(shop, client);
    // The answer comes later than the quick time-out allows, yet signOut resolves normally and the
    // token is gone.
    shop.test.fault("signOut", { delayHeadMs: 800 });
    await client.signOut();
    expect(client.token).toBeNull();

    // A bare string is valid JSON, so it is refused for its type. The next answer has a stray
    // character before the braces and does not parse at all.
    shop.test.fault("catalogue", { json: "not an object" });
    expect(await failureOf(client.catalogue())).toBeInstanceOf(TypeFailure);
    shop.test.fault("sendCode", { status: 200, body: "\u00ff{}" });
    expect(await failureOf(client.sendCode("x@example.com"))).toBeInstanceOf(JsonParseError);
  });
});
