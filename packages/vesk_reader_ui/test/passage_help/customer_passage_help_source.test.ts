// Questions to the stand-in shop over real HTTP: the body it receives, the answer
// it gives, and every way a request fails sorted into its failure code.
import { sha256Hex } from "@folvane/foundation";
import { fixtureBook, fixtureEditions, type ShopFault } from "@folvane/shop";
import { PassageRange } from "@folvane/vesk_core";
import { describe, expect, it } from "vitest";
import {
  CustomerPassageHelpSource,
  PassageAnswer,
  PassageHelpStore,
  PassageHelpTimeout,
  PassageQuery,
  passageHelpFailure,
} from "../../src/index";
import { shopClient, signedIn, useShop, type ShopClient } from "../customer/shop_fixture";

/**
 * Six questions a day is low enough for the last test to use up the allowance.
 */
const context = useShop({ passageHelpPerDay: 6 });
const free = fixtureBook(`${fixtureEditions.free}-r1`);

/**
 * Builds a question about the first 15 characters of c1-p1 unless told otherwise. With endBlockId,
 * start counts in the first block and end counts in the last one.
 */
function question(
  fields: { blockId?: string; start?: number; end?: number; endBlockId?: string } = {},
  book = free,
  chapterId = "chapter-01",
): PassageQuery {
  const chapter = book.chapters.find((c) => c.id === chapterId)!;
  const block = chapter.blocks.find((b) => b.id === (fields.blockId ?? "c1-p1"))!;
  return new PassageQuery({
    book,
    chapterId,
    scope: "selection",
    language: "en",
    block,
    endBlockId: fields.endBlockId,
    range: new PassageRange(fields.start ?? 0, fields.end ?? 15),
  });
}

/**
 * Makes a new client and signs it in, then hands back the client and its preferences beside the
 * source, because the store tests need all three.
 */
async function signedInSource(
  editionId: string = fixtureEditions.free,
  country: string | null = null,
): Promise<{ source: CustomerPassageHelpSource } & ShopClient> {
  const made = shopClient(context.shop);
  await signedIn(context.shop, made.client);
  return { ...made, source: new CustomerPassageHelpSource(made.client, editionId, () => country) };
}

/**
 * Turns a request into its failure code. A request that succeeds gives "answered", so a failure
 * that does not happen shows up as a wrong code instead of passing unseen.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return passageHelpFailure(error);
  }
  return "answered";
}

describe("passage help through the shop", { timeout: 20_000 }, () => {
  it("sends the exact body, and the answer passes every check and can be stored", async () => {
    const { source: asker, preferences } = await signedInSource(fixtureEditions.free, "GB");
    // Runs from the start of c1-p1 to character 11 of c1-p2, so the body must carry both block
    // ids.
    const query = question({ blockId: "c1-p1", start: 0, endBlockId: "c1-p2", end: 11 });
    context.shop.test.clearRequests();
    const raw = await asker.explain(query);
    const [sent] = context.shop.test.requests;
    // Comparing the text rather than a parsed object fixes the order of the members as well as
    // their values. The hash is taken over the quoted passage, which spans both blocks here.
    expect(sent!.body).toBe(
      JSON.stringify({
        editionId: fixtureEditions.free,
        version: 4,
        publicationId: free.id,
        chapterId: "chapter-01",
        blockId: "c1-p1",
        start: 0,
        end: 11,
        scope: "selection",
        endBlockId: "c1-p2",
        language: "en",
        passageSha256: sha256Hex(query.quote),
        country: "GB",
      }),
    );
    const answer = PassageAnswer.parse(raw, query);
    expect(answer.people.map((p) => p.who)).toContain("Mr. Utterson");
    expect(answer.words.map((w) => w.term)).toContain("countenance");
    const store = new PassageHelpStore(preferences, asker.cacheNamespace);
    expect(await store.save(query, raw)).toBe(true);
    expect(store.answer(query)).toBeDefined();
    // An answer holds only for the question it was given to: the same text read against the French
    // form of the question is refused.
    expect(() => PassageAnswer.parse(raw, query.inLanguage("fr"))).toThrow(
      "Mismatched explanation",
    );
  });

  it("keys each account and the signed-out state apart, and sign-out clears every answer", async () => {
    const { source, client, preferences } = await signedInSource();
    // The namespace is a hash of the shop's origin and the account's identity, with the word guest
    // in its place when signed out. One account's stored answers are thus not found under another.
    const guest = sha256Hex(`${client.origin}|guest`);
    expect(source.cacheNamespace).toBe(sha256Hex(`${client.origin}|${client.cacheIdentity}`));
    expect(source.signedIn).toBe(true);
    const query = question();
    await new PassageHelpStore(preferences, source.cacheNamespace).save(
      query,
      await source.explain(query),
    );
    expect(preferences.keys()).toHaveLength(1);
    await client.signOut();
    expect([source.signedIn, source.cacheNamespace]).toEqual([false, guest]);
    // Sign-out changes the namespace and also removes what was stored under the old one.
    expect(preferences.keys()).toEqual([]);
  });

  // Takes a whole block, from 0 to the length of its text. The chapter id has to name the chapter
  // the block was taken from, since question looks the block up there.
  const longPassage = () => {
    const block = free.chapters[1]!.blocks[3]!;
    return question({ blockId: block.id, end: block.text.length }, free, "chapter-02");
  };
  type Ask = (source: CustomerPassageHelpSource) => Promise<unknown>;
  // The fault is set when the row's test runs, not when the table is built; otherwise the faults
  // of all rows would be set before the first question.
  const faulted =
    (shopFault: ShopFault): Ask =>
    (source) => {
      context.shop.test.fault("passageHelp", shopFault);
      return source.explain(question());
    };
  // Takes a function so that the question is built inside the test; passing question itself asks
  // with its defaults.
  const asking =
    (query: () => PassageQuery): Ask =>
    (source) =>
      source.explain(query());
  // The optional fourth value is the edition the source asks for, the free one if absent. In the
  // rows with status 503 or 401 the status decides the code, whatever the error word says, and a
  // connection cut after ten bytes counts as offline.
  it.each<[string, string, Ask, string?]>([
    ["a refused session", "signed-out", faulted({ unauthorized: true })],
    [
      "a paid edition not in My Books",
      "access",
      asking(() => question({}, fixtureBook(`${fixtureEditions.paid}-r1`))),
      fixtureEditions.paid,
    ],
    ["an edition the shop does not know", "unavailable", asking(question), "unknown-edition"],
    [
      "another book revision",
      "edition",
      asking(() => question({}, fixtureBook(`${fixtureEditions.free}-r0`))),
    ],
    // The book holds no such range, so the request is written by hand.
    [
      "a range past the block",
      "range",
      (source) =>
        source.client.explainPassage({ ...question().request(source.editionId, null), end: 500 }),
    ],
    ["a passage the shop finds too long", "too-long", asking(longPassage)],
    ["a busy shop", "busy", faulted({ status: 503, error: "busy" })],
    ["a busy model provider", "busy", faulted({ status: 503, error: "provider-unavailable" })],
    ["another refusal with status 401", "signed-out", faulted({ status: 401, error: "other" })],
    ["another refusal", "failed", faulted({ status: 500, error: "Internal error" })],
    ["a cut connection", "offline", faulted({ truncateAt: 10 })],
    ["an answer that is not JSON", "failed", faulted({ status: 200, body: "<html>" })],
    ["an answer of the wrong shape", "failed", faulted({ json: [] })],
  ])("sorts %s as %s", async (_, code, ask, editionId = fixtureEditions.free) => {
    const { source: made } = await signedInSource(editionId);
    expect(await codeOf(ask(made))).toBe(code);
  });

  it("sorts the daily allowance, a shop that cannot be reached and the sheet's time-out", async () => {
    const { source: made } = await signedInSource();
    // Six different ranges, 0 to 9 up to 5 to 14, spend the day's allowance, so the seventh
    // question meets the limit.
    for (let i = 0; i < 6; i++) await made.explain(question({ start: i, end: i + 9 }));
    expect(await codeOf(made.explain(question({ start: 7, end: 20 })))).toBe("limit");

    // The same shop record with its address pointed at a local port where the shop does not
    // listen, so the request fails without any HTTP status.
    const closed = shopClient({ ...context.shop, url: "http://127.0.0.1:9" });
    const offline = new CustomerPassageHelpSource(closed.client, fixtureEditions.free, () => null);
    expect(await codeOf(offline.explain(question()))).toBe("offline");
    // The time-out is an error of its own, not an answer from the shop, and is sorted like a lost
    // connection.
    expect(passageHelpFailure(new PassageHelpTimeout())).toBe("offline");
  });
});
