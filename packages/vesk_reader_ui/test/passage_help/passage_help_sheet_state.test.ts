// The passage-help sheet's load over real HTTP against the stand-in shop: consent,
// the cache, the checks before a request, and answers that arrive late or for
// another session.
import { FakeClock, MemoryLocale, systemClock, type Clock } from "@folvane/platform";
import { fixtureBook, fixtureEditions, type ShopFault } from "@folvane/shop";
import { ReadingAnchor } from "@folvane/vesk_engine";
import { describe, expect, it } from "vitest";
import {
  CustomerPassageHelpSource,
  PassageHelpSheetState,
  explanationLanguage,
  explanationLanguageKey,
  passageHelpConsentKey,
  type PassageQuery,
  type PassageWord,
} from "../../src/index";
import { shopClient, signedIn, useShop, type ShopClient } from "../customer/shop_fixture";
import { failureMessage } from "../../src/passage_help/passage_help_sheet";
import { helpBook } from "./passage_fixtures";

const context = useShop();
const book = fixtureBook(`${fixtureEditions.free}-r1`);

/**
 * The source is handed out with the state because tests read its cacheNamespace, which changes
 * when the session is renewed.
 */
interface Opened {
  readonly state: PassageHelpSheetState;
  readonly source: CustomerPassageHelpSource;
}

/** A shop client, signed in unless told, whose preferences hold the consent unless told. */
async function reader(options: { signIn?: boolean; consent?: boolean } = {}): Promise<ShopClient> {
  // Each call makes a new client with its own preferences, so a test starts with no cached
  // answers.
  const made = shopClient(context.shop);
  if (options.signIn !== false) await signedIn(context.shop, made.client);
  if (options.consent !== false) await made.preferences.setBool(passageHelpConsentKey, true);
  return made;
}

/** A sheet on a selection of the chapter's block, from `start` to `end`. */
function sheet(
  made: ShopClient,
  selection: { chapter?: number; block?: number; start: number; end: number },
  clock: Clock = systemClock,
  lookUp:
    | { query: PassageQuery; knownTerm?: PassageWord; parentNamespace?: string }
    | undefined = undefined,
): Opened {
  // Without other numbers this is the second block of the first chapter. When a look-up is given,
  // the block and offset come from its query and no selection is passed, so the start and end
  // given here have no effect.
  const chapter = book.chapters[selection.chapter ?? 0]!;
  const block = chapter.blocks[selection.block ?? 1]!;
  const source = new CustomerPassageHelpSource(made.client, fixtureEditions.free, () => null);
  // Both ends of the selection use this one block, so a sheet made here does not span blocks.
  const anchor = (offset: number) => new ReadingAnchor(chapter.id, block.id, offset);
  const state = new PassageHelpSheetState(
    {
      book,
      chapter,
      block: lookUp?.query.block ?? block,
      offset: lookUp?.query.range.start ?? selection.start,
      selection:
        lookUp === undefined
          ? { start: anchor(selection.start), end: anchor(selection.end) }
          : undefined,
      query: lookUp?.query,
      knownTerm: lookUp?.knownTerm,
      parentNamespace: lookUp?.parentNamespace,
      source,
    },
    { preferences: async () => made.preferences, locale: new MemoryLocale("en-GB"), clock },
  );
  return { state, source };
}

/**
 * Counts over the shop's whole request log, so a test takes the count before a step and compares
 * it afterwards instead of expecting a fixed number.
 */
const asked = () =>
  context.shop.test.requests.filter((r) => r.url === "/api/customer/passage-help").length;

/** Waits until the state says so, checking after each turn of the event loop. */
async function until(check: () => boolean): Promise<void> {
  // 500 turns of 5 ms give the check at least 2.5 s. After that the expectation below fails the
  // test, so a state that never comes does not hang it.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
}

describe("the passage-help sheet's load", { timeout: 20_000 }, () => {
  it("shows the consent view before any answer, then the cached answer without a request", async () => {
    const made = await reader();
    const first = sheet(made, { start: 0, end: 60 });
    await first.state.initialize();
    expect([first.state.body, first.state.saved]).toEqual(["answer", true]);
    expect(first.state.focused).toBe(false);
    // Only the consent is removed and the answer stays cached. The second sheet therefore shows
    // that consent is asked for even when no request would be needed.
    await made.preferences.remove(passageHelpConsentKey);

    const before = asked();
    const second = sheet(made, { start: 0, end: 60 });
    await second.state.initialize();
    expect(second.state.body).toBe("consent");
    await second.state.giveConsent();
    // Giving consent goes straight on to load, and the unchanged count shows that the answer came
    // from the cache.
    expect([second.state.body, second.state.saved, asked()]).toEqual(["answer", true, before]);
    expect(second.state.answer!.words.map((w) => w.term)).toContain("countenance");
  });

  it("keeps the consent view when consent cannot be written", async () => {
    const made = await reader({ consent: false });
    const { state } = sheet(made, { start: 0, end: 10 });
    await state.initialize();
    // Writes start to fail after initialize, so the consent write is the one that breaks. The
    // error must reach the caller, and the sheet must not act as if consent had been given.
    made.preferences.failWrites = true;
    await expect(state.giveConsent()).rejects.toThrow();
    expect(state.body).toBe("consent");
  });

  it("sends nothing for 1501 code units, nor without a session", async () => {
    const before = asked();
    // 1501 is one code unit over the limit. The length is checked before anything is sent, and
    // qLength keeps the number for the message.
    const long = sheet(await reader(), { chapter: 1, block: 3, start: 0, end: 1501 });
    await long.state.initialize();
    expect([long.state.failure, long.state.qLength]).toEqual(["too-long", 1501]);
    const guest = sheet(await reader({ signIn: false }), { start: 0, end: 10 });
    await guest.state.initialize();
    // The count is read after both sheets have run, so this one comparison covers the long
    // selection and the guest.
    expect([guest.state.failure, asked()]).toEqual(["signed-out", before]);

    // The other side of the limit: 1500 units are accepted and cost exactly one request.
    const longest = sheet(await reader(), { chapter: 1, block: 3, start: 0, end: 1500 });
    await longest.state.initialize();
    expect([longest.state.body, asked()]).toEqual(["answer", before + 1]);
  });

  it("stores an answer that arrives after the sheet closed, with no error left behind", async () => {
    const made = await reader();
    // Holding the reply back for 300 ms leaves time to close the sheet while its load is still
    // running.
    context.shop.test.fault("passageHelp", { delayHeadMs: 300 });
    const closing = sheet(made, { start: 4, end: 30 });
    const running = closing.state.initialize();
    // Closing before the load has begun would leave no late answer to store, so the test waits for
    // it here.
    await until(() => closing.state.loading);
    closing.state.dispose();
    // Closing does not cut the load short. Its promise still resolves, and by then the answer is
    // in the cache, where the reopened sheet finds it.
    await running;
    expect(closing.state.failure).toBeUndefined();
    const reopened = sheet(made, { start: 4, end: 30 });
    const before = asked();
    await reopened.state.initialize();
    expect([reopened.state.body, reopened.state.saved, asked()]).toEqual(["answer", true, before]);
  });

  it("drops an answer that comes after 28 s, neither shown nor stored", async () => {
    const made = await reader();
    // The sheet's time limit follows this fake clock while the HTTP delay runs in real time, so 28
    // s can pass during the 300 ms wait.
    const clock = new FakeClock();
    context.shop.test.fault("passageHelp", { delayHeadMs: 300 });
    const { state } = sheet(made, { start: 5, end: 30 }, clock);
    const running = state.initialize();
    await until(() => state.loading);
    // The store is already open, so the absence of an answer at the end is due to the drop and not
    // to a missing store.
    expect(state.store).toBeDefined();
    clock.advance(28_000);
    await running;
    // Running out of time is reported with the same code as having no connection.
    expect([state.body, state.failure]).toEqual(["error", "offline"]);
    // The reply comes 300 ms after the request and is dropped.
    await new Promise((r) => setTimeout(r, 400));
    // The consent key alone is left, so the late reply wrote nothing.
    expect(made.preferences.keys()).toEqual([passageHelpConsentKey]);
  });

  it("neither shows nor stores an answer for an account that changed while it ran", async () => {
    const made = await reader();
    context.shop.test.fault("passageHelp", { delayHeadMs: 300 });
    const { state } = sheet(made, { start: 6, end: 30 });
    const running = state.initialize();
    await until(() => state.loading);
    // A second sign-in on the same client while the reply is pending is what the sheet takes for a
    // changed account. The reply was asked for under the earlier session and must not be stored
    // under the new one.
    await signedIn(context.shop, made.client);
    await running;
    expect([state.failure, state.answer, state.loading]).toEqual(["account", undefined, false]);
    expect(made.preferences.keys()).toEqual([passageHelpConsentKey]);
    // The failure is not final: the same state can load again and then gets an answer under the
    // current session.
    await state.load();
    expect(state.body).toBe("answer");
  });

  it("keeps an answer whose own reply renewed the session, under the renewed session", async () => {
    const made = await reader();
    // Here the session changes through the answer's own reply, which must not be mistaken for a
    // changed account as in the test above.
    context.shop.test.fault("passageHelp", { renewToken: true });
    const { state, source } = sheet(made, { start: 7, end: 30 });
    // Read before the load, because the renewal during it replaces the namespace.
    const before = source.cacheNamespace;
    await state.initialize();
    expect(source.cacheNamespace).not.toBe(before);
    expect([state.body, state.saved]).toEqual(["answer", true]);
    // This sheet has a source of its own on the same client, so it can find the answer only under
    // the renewed namespace.
    const again = sheet(made, { start: 7, end: 30 });
    const count = asked();
    await again.state.initialize();
    expect([again.state.saved, asked()]).toEqual([true, count]);
    // No key may still carry the earlier namespace, or the answer would be left where the renewed
    // session does not look.
    expect(made.preferences.keys().filter((k) => k.includes(before))).toEqual([]);
  });

  it("asks again in a newly chosen language and keeps the choice", async () => {
    const made = await reader();
    const { state } = sheet(made, { start: 0, end: 20 });
    await state.initialize();
    const before = asked();
    await state.chooseLanguage(explanationLanguage("fr"));
    expect([state.query.language, state.body, asked()]).toEqual(["fr", "answer", before + 1]);
    expect(made.preferences.getString(explanationLanguageKey)).toBe("fr");
    // Choosing the language already in use must not cost a second request.
    await state.chooseLanguage(explanationLanguage("fr"));
    expect(asked()).toBe(before + 1);
  });
});

describe("word look-ups", { timeout: 20_000 }, () => {
  it("shows the parent's entry without a request, unless the account or the language differs", async () => {
    const made = await reader();
    const parent = sheet(made, { start: 0, end: 60 });
    await parent.state.initialize();
    // The parent turns a word of its passage into a query for that word alone, and the query's
    // quote is then the key to the glossary entry.
    const query = parent.state.queryForTerm("countenance")!;
    expect(query.quote).toBe("countenance");
    const knownTerm = parent.state.knownWord(query.quote);
    expect(knownTerm?.simpler).toBe("face");

    const before = asked();
    // The start and end of 0 are placeholders, since the query decides the place.
    const lookUp = (parentNamespace: string) =>
      sheet(made, { start: 0, end: 0 }, systemClock, { query, knownTerm, parentNamespace });
    // The parent's namespace equals the look-up's own, so the entry passed along may be shown as
    // it is, with no request.
    const known = lookUp(parent.source.cacheNamespace);
    await known.state.initialize();
    expect([known.state.body, known.state.focused, asked()]).toEqual(["known", true, before]);
    // The parent's entry was written for English, so another language needs an answer of its own.
    await known.state.chooseLanguage(explanationLanguage("de"));
    expect([known.state.body, asked()]).toEqual(["answer", before + 1]);

    // A namespace that differs from the current one means the entry came from another account's
    // sheet. It is passed over and a full answer is loaded.
    const foreign = lookUp("f".repeat(64));
    await foreign.state.initialize();
    expect(foreign.state.body).toBe("answer");
    const more = lookUp(parent.source.cacheNamespace);
    await more.state.initialize();
    // From the known entry the reader can still ask for the full answer.
    await more.state.explainInMoreContext();
    expect(more.state.body).toBe("answer");
  });
});

describe("the words of a passage", () => {
  /** A sheet over the whole of the small book's chapter, "It was a dark night." to "wasn't.". */
  function words(): PassageHelpSheetState {
    const chapter = helpBook.chapters[0]!;
    const source = new CustomerPassageHelpSource(
      shopClient(context.shop).client,
      fixtureEditions.free,
      () => null,
    );
    return new PassageHelpSheetState(
      {
        book: helpBook,
        chapter,
        block: chapter.blocks[0]!,
        offset: 0,
        selection: {
          start: new ReadingAnchor("c1", "b1", 0),
          end: new ReadingAnchor("c1", "b3", chapter.blocks[2]!.text.length),
        },
        query: undefined,
        knownTerm: undefined,
        parentNamespace: undefined,
        source,
      },
      {
        // The tests in this group do not call initialize: finding and listing words works from the
        // inputs alone, without preferences or a request.
        preferences: async () => shopClient(context.shop).preferences,
        locale: new MemoryLocale(),
        clock: systemClock,
      },
    );
  }

  // Offsets count the note marker too. In b2 "She smiled" takes 0 to 9, the marker "1" is at 10
  // and " at Mr. " runs from 11 to 18, so Poole’s starts at 19. White space around a term is
  // trimmed, U+0085 included.
  it.each([
    ["well-known", "b3", 2],
    ["WELL-KNOWN", "b3", 2],
    ["Poole's", "b2", 19],
    ["  night \u0085", "b1", 14],
    // Glued to the note marker "1".
    ["smiled", undefined, undefined],
    // A hyphen is not part of a word.
    ["well", "b3", 2],
    ["ark", undefined, undefined],
  ])("finds the term %j as a whole word outside notes", (term, blockId, start) => {
    const found = words().queryForTerm(term);
    // A term that is not found gives undefined twice, which is what the rows without a block
    // expect.
    expect([found?.block.id, found?.range.start]).toEqual([blockId, start]);
  });

  it("matches curly and straight apostrophes alike, and skips a word glued to a note marker", () => {
    const chapter = helpBook.chapters[0]!;
    // Reuses the inputs of the wide sheet but narrows the selection to b2, so the search covers
    // that block alone.
    const poole = new PassageHelpSheetState(
      {
        ...words().inputs,
        block: chapter.blocks[1]!,
        selection: {
          start: new ReadingAnchor("c1", "b2", 0),
          end: new ReadingAnchor("c1", "b2", chapter.blocks[1]!.text.length),
        },
      },
      words().host,
    );
    // The quote is the book's own spelling with the curly apostrophe, not the term as typed.
    expect(poole.queryForTerm("poole's")?.quote).toBe("Poole’s");
    // An apostrophe ends a word here just as a hyphen does, so the name is found without its
    // ending.
    expect(poole.queryForTerm("Poole")?.quote).toBe("Poole");
    expect(words().queryForTerm("wasn’t")?.quote).toBe("wasn't");
    expect(poole.queryForTerm("smiled1")).toBeUndefined();
    // Neither "smiled" nor the marker is offered as a choice, in line with what the search
    // refuses.
    expect(poole.wordChoices().map((c) => c.word)).toEqual(["She", "at", "Mr", "Poole’s", "door"]);
  });

  it("lists each word once, at its first occurrence, whatever its case", () => {
    const listed = words().wordChoices();
    // The order is that of reading. "A" and "it" in b3 repeat words of b1, and the later
    // "Well-known" repeats the first. "well" and "known" come from the unhyphenated "a well known
    // face", because a hyphenated word is listed whole.
    expect(listed.map((c) => c.word)).toEqual([
      "It",
      "was",
      "a",
      "dark",
      "night",
      "She",
      "at",
      "Mr",
      "Poole’s",
      "door",
      "well-known",
      "face",
      "well",
      "known",
      "wasn't",
    ]);
    expect(listed.find((c) => c.word === "well-known")!.query.block.id).toBe("b3");
  });
});

describe("the sheet's failures", { timeout: 20_000 }, () => {
  // The last row is a reply with nothing but a schema, so it is the check of the answer that fails
  // and not the request.
  it.each<[string, ShopFault, string]>([
    [
      "busy",
      { status: 503, error: "busy" },
      "Reading help is temporarily busy. Please try again shortly.",
    ],
    [
      "limit",
      { status: 429, error: "daily-limit" },
      "Today’s reading-help allowance has been reached. Saved explanations are still available.",
    ],
    [
      "access",
      { status: 403, error: "text-access-required" },
      "Add this edition to My Books before using explanations.",
    ],
    ["signed-out", { unauthorized: true }, "Sign in to explain passages. Your book remains open."],
    [
      "failed",
      { json: { schema: "folvane.passage-help.v2" } },
      "This passage could not be explained. You can keep reading and try again.",
    ],
  ])(
    "shows %s with its message when the shop answers so, and stores nothing",
    async (code, fault, message) => {
      const made = await reader();
      context.shop.test.fault("passageHelp", fault);
      const { state } = sheet(made, { start: 9, end: 30 });
      await state.initialize();
      expect([state.body, state.failure, state.loading]).toEqual(["error", code, false]);
      expect(failureMessage(state.failure!, state.qLength)).toBe(message);
      // Cache keys contain "answers" and the consent key does not, so the consent may stay.
      expect(made.preferences.keys().filter((k) => k.includes("answers"))).toEqual([]);
    },
  );

  it("after sign-out shows no saved answer and asks to sign in", async () => {
    const made = await reader();
    // This load fills the cache for the same passage, so the sheet opened after sign-out has a
    // saved answer that it must not show.
    await sheet(made, { start: 10, end: 30 }).state.initialize();
    await made.client.signOut();
    const before = asked();
    const { state } = sheet(made, { start: 10, end: 30 });
    await state.initialize();
    expect([state.failure, state.answer, asked()]).toEqual(["signed-out", undefined, before]);
  });
});
