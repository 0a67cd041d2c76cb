/*
 * Checks the passage help route: the shape of its answers, the ranges and digests it accepts, and
 * its length and daily limits. `request` builds a valid question about one paragraph of the
 * fixture book, tests override single fields, and `ask` posts the result with the signed-in token.
 * The digest has to match the text that the block ids and offsets select, so a test that moves the
 * range and expects success must supply a new digest. Each test has its own shop with a limit of
 * three answers a day.
 */
import { createHash } from "node:crypto";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { fixtureBook, fixtureEditions, type ShopHandle } from "../src";
import { call, expectNoNulls, signIn, testShop } from "./shop_harness";

let shop: ShopHandle;
let token: string;
beforeEach(async () => {
  shop = await testShop({ passageHelpPerDay: 3 });
  token = await signIn(shop, "reader@example.org");
});
afterEach(async () => {
  await shop.close();
});

const edition = fixtureEditions.free;
const book = fixtureBook(`${edition}-r1`);
const chapter = book.chapters[0]!;
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

/** A request body in the client's member order; "endBlockId" only when given. */
function request(overrides: { [key: string]: unknown } = {}) {
  const block = chapter.blocks[1]!;
  // The overrides are spread last, which replaces values but keeps each member's place. The
  // undefined `endBlockId` reserves its position between `scope` and `language` for requests that
  // set it.
  const all: { [key: string]: unknown } = {
    editionId: edition,
    version: 4,
    publicationId: book.id,
    chapterId: chapter.id,
    blockId: block.id,
    start: 0,
    end: block.text.length,
    scope: "paragraph",
    endBlockId: undefined,
    language: "en",
    passageSha256: sha256(block.text),
    ...overrides,
  };
  // Filtering out undefined members means an override of undefined removes a field from the
  // question.
  return Object.fromEntries(Object.entries(all).filter(([, value]) => value !== undefined));
}
const ask = (body: object) => call(shop, "/api/customer/passage-help", { token, body });

describe("passage help", () => {
  it("answers a paragraph with every field the client validates, echoing the question", async () => {
    const answer = await ask(request());
    expect(answer.status).toBe(200);
    // Optional members must be left out of the answer; sending them as null fails here.
    expectNoNulls(answer.json);
    const json = answer.json as { [key: string]: unknown };
    expect(Object.keys(json)).toEqual([
      "schema",
      "promptVersion",
      "chapterId",
      "blockId",
      "start",
      "end",
      "scope",
      "language",
      "passageSha256",
      "translation",
      "meaning",
      "people",
      "words",
      "uncertain",
    ]);
    // `request` gives the same values on every call without overrides, so a second call supplies
    // the expected echo.
    const { chapterId, blockId, start, end, scope, language, passageSha256 } = request();
    expect(json).toMatchObject({
      schema: "folvane.passage-help.v2",
      promptVersion: "passage-help-20261010.4.1",
      ...{ chapterId, blockId, start, end, scope, language, passageSha256 },
      translation: { kind: "plain-english" },
    });
    const { people, words, meaning } = json as {
      people: { role: string; who: string }[];
      words: { term: string; meaning: string; simpler?: string }[];
      meaning: { plain: string; notice?: string };
    };
    expect(people.map((person) => person.who)).toEqual(["Mr. Utterson"]);
    expect(words.find((word) => word.term === "countenance")).toMatchObject({ simpler: "face" });
    expect(meaning.notice).toContain("countenance");
    expect(people.length).toBeLessThanOrEqual(4);
    expect(words.length).toBeLessThanOrEqual(60);
  });

  it("answers a selection over two blocks with its end block, translated for another language", async () => {
    const [, first, second] = chapter.blocks;
    // The passage runs from offset 10 of the first block to offset 20 of the second, joined by a
    // blank line. `start` therefore counts within the first block and `end` within the end block,
    // and the digest covers the joined text.
    const quote = `${first!.text.slice(10)}\n\n${second!.text.slice(0, 20)}`;
    const body = request({
      start: 10,
      end: 20,
      scope: "selection",
      endBlockId: second!.id,
      language: "fr",
      passageSha256: sha256(quote),
    });
    const json = (await ask(body)).json as { [key: string]: unknown };
    expect(json).toMatchObject({
      endBlockId: second!.id,
      scope: "selection",
      translation: { kind: "translation" },
    });
    // In a paragraph answer `scope` stands at index 6; here `endBlockId` takes that place and
    // moves `scope` to 7.
    expect(Object.keys(json).slice(6, 8)).toEqual(["endBlockId", "scope"]);
  });

  // The first case sends equal offsets, so an empty range is refused as well. The range cases keep
  // the digest of the whole block, which no longer fits their offsets, yet they expect
  // "invalid-range": the range is judged before the digest.
  it.each([
    {
      name: "an end before the start",
      body: { start: 5, end: 5 },
      status: 400,
      error: "invalid-range",
    },
    { name: "an end past the block", body: { end: 10_000 }, status: 400, error: "invalid-range" },
    {
      name: "another text's digest",
      body: { passageSha256: sha256("other") },
      status: 409,
      error: "edition-changed",
    },
    {
      name: "an unknown block",
      body: { blockId: "missing" },
      status: 409,
      error: "edition-changed",
    },
    {
      name: "another publication",
      body: { publicationId: `${edition}-r2` },
      status: 409,
      error: "edition-changed",
    },
    {
      name: "a paid book not held",
      body: { editionId: fixtureEditions.paid, publicationId: `${fixtureEditions.paid}-r1` },
      status: 403,
      error: "text-access-required",
    },
    {
      name: "a selection without its end block",
      body: { scope: "selection" },
      status: 400,
      error: "invalid-range",
    },
  ])("refuses $name with $error", async ({ body, status, error }) => {
    const answer = await ask(request(body));
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error });
  });

  it("refuses a passage over 1500 code units, counting each block boundary as two", async () => {
    // Skips the first two blocks of the second chapter and takes the next two.
    const [, , first, second] = fixtureBook(`${edition}-r1`).chapters[1]!.blocks;
    // The second block is long: up to 1500 units of the two blocks with their boundary pass.
    const within = 1500 - first!.text.length - 2;
    // The digest is rebuilt for each end, so length is the only thing that can fail. If the first
    // block has 300 units, `within` is 1198: 300 + 2 + 1198 makes exactly 1500 and passes, while
    // 1199 is one too many.
    const body = (end: number) => {
      const quote = `${first!.text}\n\n${second!.text.slice(0, end)}`;
      return request({
        chapterId: "chapter-02",
        blockId: first!.id,
        end,
        scope: "selection",
        endBlockId: second!.id,
        passageSha256: sha256(quote),
      });
    };
    expect((await ask(body(within))).status).toBe(200);
    expect((await ask(body(within + 1))).json).toEqual({ error: "too-long" });
  });

  it("keeps a daily limit per customer, and answers busy through the test interface", async () => {
    // Uses up the limit of three set in the setup hook, so the next question is the first to be
    // refused.
    for (let i = 0; i < 3; i++) expect((await ask(request())).status).toBe(200);
    expect((await ask(request())).json).toEqual({ error: "daily-limit" });
    // One day on, the count starts afresh. Without this step the last question would still meet
    // the daily limit.
    shop.test.advanceClock(24 * 60 * 60_000);
    // The fault covers a single request, so the question after it is answered normally.
    shop.test.fault("passageHelp", { status: 503, error: "busy" });
    expect((await ask(request())).json).toEqual({ error: "busy" });
    expect((await ask(request())).status).toBe(200);
  });
});
