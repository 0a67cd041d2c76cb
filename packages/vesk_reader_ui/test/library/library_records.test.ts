/*
 * Exercises the records a store keeps in preferences for each book: reading position, shared look,
 * bookmarks, opening stamps and reading status. Tests save through one store and then either ask
 * it again, which shows what memory holds, or call restart, which starts a fresh store on the same
 * preferences and shows what was written. A sample and the releases of its complete edition are
 * separate ids that share bookmarks and stamps, while positions and status follow rules of their
 * own. The later groups make writes fail and plant damaged values, to fix what survives in each
 * case.
 */
import { compactJson } from "@folvane/foundation";
import { ReadingAnchor, ReadingPalette, SpacingAdjustment } from "@folvane/vesk_engine";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FolvaneCatalogue, ReaderMark, ReadingJourney, ReadingState } from "../../src/index";
import { nodeLibrary, tinyBook } from "./library_fixtures";

const edition = FolvaneCatalogue.editions[0];
const complete = `${edition.id}-r1`;
const sample = edition.previewId;
/**
 * Positions sit under this prefix plus a dot and the book id, while look source, journeys, marks
 * and stamps continue with a hyphen. The key filters below depend on that difference.
 */
const P = "folvane.reading";

// A complete edition of 20 counted characters: b1 holds 10, b2 holds 10.
const fullBook = tinyBook(complete, {
  introduction: { i: ["Not counted at all."] },
  "chapter-01": { b1: ["# One", "Abcdefghij"], b2: ["Klmnopqrst"] },
});
const at = (block: string, offset: number, chapter = "chapter-01") =>
  new ReadingAnchor(chapter, block, offset);
const state = (
  anchor?: ReadingAnchor,
  fields: Partial<ConstructorParameters<typeof ReadingState>[0]> = {},
) => new ReadingState({ anchor, ...fields });

let library: Awaited<ReturnType<typeof nodeLibrary>>;
beforeEach(async () => {
  library = await nodeLibrary();
  await library.store.initialize();
});
afterEach(() => library.cleanUp());

describe("reading records", () => {
  it("persist per book and edition and read back after a restart", async () => {
    const { store } = library;
    const look = {
      palette: ReadingPalette.veskentiniumDark,
      fontSize: 19.5,
      wordSpacing: SpacingAdjustment.tighter,
    };
    await store.saveReading(sample, state(at("b1", 3), look));
    await store.saveReading(complete, state(at("b2", 4), look));
    await store.setReadingPhase(complete, "finished");
    const mark = new ReaderMark(at("b1", 6), 1_600_000_000_123, "ghij", "One");
    await store.saveMarks(sample, [mark]);
    await store.recordOpened(complete);
    // This save comes last and names no look, so other-book becomes the look source with default
    // values. That is why the restarted store returns the classic palette for the complete
    // edition, although its own record was saved with the dark one.
    await store.saveReading("other-book", state(at("x", 1, "chapter-09")));

    const back = await library.restart();
    expect(back.stateFor(sample).anchor).toEqual(at("b1", 3));
    expect(back.stateFor(complete).anchor).toEqual(at("b2", 4));
    // The last book saved gives every book its look.
    expect(back.stateFor(complete).palette).toBe(ReadingPalette.classic);
    expect(back.stateFor("never-seen").anchor).toBeUndefined();
    expect(back.journeyFor(complete)).toEqual(new ReadingJourney("finished"));
    // The mark was saved for the sample and is read through the complete edition. The stamp below
    // goes the other way, recorded for the complete edition and read through the sample.
    expect(back.marksFor(complete).map((m) => m.toJson())).toEqual([mark.toJson()]);
    expect(back.lastOpenedFor(sample)).toBe(library.clock.now());
    expect(back.lastOpenedFor("other-book")).toBe(0);
    // The edition's copy of the position, under the edition id, with the same text.
    const prefs = library.preferences;
    expect(prefs.getString(`${P}.${edition.id}`)).toBe(prefs.getString(`${P}.${complete}`));
    expect(prefs.getString(`${P}-look-source.v1`)).toBe("other-book");
    expect(prefs.getInt(`${P}-last-opened.v1.${edition.id}`)).toBe(library.clock.now());
  });

  it("writes a sample's position under its own key only, and a complete edition's under the edition's too", async () => {
    const { store, preferences } = library;
    await store.saveReading(sample, state(at("b1", 1)));
    // The dot in the filter leaves out the look source, which the same save writes under a
    // hyphenated key.
    expect(preferences.keys().filter((k) => k.startsWith(`${P}.`))).toEqual([`${P}.${sample}`]);
    await store.saveReading(complete, state(at("b1", 2)));
    expect(
      preferences
        .keys()
        .filter((k) => k.startsWith(`${P}.`))
        .sort(),
    ).toEqual([`${P}.${sample}`, `${P}.${complete}`, `${P}.${edition.id}`].sort());
    // A later release of the edition starts where the edition was left.
    expect(store.stateFor(`${edition.id}-r2`).anchor).toEqual(at("b1", 2));
    // The r2 release has no key of its own, so the copy under the edition id answers for it. A
    // book with neither key has no reading state.
    expect(store.hasReadingState(`${edition.id}-r2`)).toBe(true);
    expect(store.hasReadingState("unrelated")).toBe(false);
  });

  it("gives book B its own position in the look book A was saved with", async () => {
    const { store } = library;
    expect(store.hasReadingLook()).toBe(false);
    await store.saveReading("book-b", state(at("c", 9), { fontSize: 12 }));
    await store.saveReading(
      "book-a",
      state(at("a", 1), { palette: ReadingPalette.parchment, fontSize: 22 }),
    );
    // Position and look come from different records: the anchor from book-b's own save, palette
    // and size from book-a, which was saved last. Book-b's own size of 12 is therefore not
    // returned.
    const b = store.stateFor("book-b");
    expect([b.anchor, b.palette, b.fontSize]).toEqual([at("c", 9), ReadingPalette.parchment, 22]);
    expect(store.hasReadingLook()).toBe(true);
  });

  it("chooses the shared look by the latest opening when no look source is stored", async () => {
    const { preferences } = library;
    await preferences.setString(
      `${P}.book-a`,
      compactJson(state(undefined, { fontSize: 11 }).toJson()),
    );
    await preferences.setString(
      `${P}.book-b`,
      compactJson(state(undefined, { fontSize: 25 }).toJson()),
    );
    await preferences.setString(
      `${P}.book-c`,
      compactJson(state(undefined, { fontSize: 16 }).toJson()),
    );
    let back = await library.restart();
    // No stamps at all: the earliest key wins the tie.
    expect(back.stateFor("x").fontSize).toBe(11);
    // recordOpened stores a stamp but no look source, so after the restart book-c is the only
    // stamped book and its size 16 replaces the 11 that won the tie.
    await back.recordOpened("book-c");
    back = await library.restart();
    expect(back.stateFor("x").fontSize).toBe(16);
  });

  it("stamps two openings in one millisecond strictly in order, whatever the clock says", async () => {
    const { store, clock } = library;
    await store.recordOpened("one");
    await store.recordOpened("two");
    // A new stamp is at least one more than the latest stamp of the other books. With the clock at
    // t the two openings get t and t+1, and after it falls to t-5000 the next opening still gets
    // t+2.
    expect(store.lastOpenedFor("two")).toBe(store.lastOpenedFor("one") + 1);
    clock.advance(-5000); // the clock goes back
    await store.recordOpened("one");
    expect(store.lastOpenedFor("one")).toBe(store.lastOpenedFor("two") + 1);
  });

  it("shares bookmarks and stamps between a sample and its complete edition", async () => {
    const { store } = library;
    await store.saveMarks(sample, [new ReaderMark(at("b1", 1), 5, "", "")]);
    expect(store.marksFor(complete)).toHaveLength(1);
    expect(store.marksFor(`${edition.id}-r7`)).toBe(store.marksFor(sample));
    await store.recordOpened(sample);
    expect(store.lastOpenedFor(complete)).toBe(store.lastOpenedFor(sample));
  });
});

describe("reading status", () => {
  it("follows position saves of the decoded complete edition, never undoing finished", async () => {
    const { store } = library;
    store.pinBook(fullBook);
    // A first save at fraction 0 leaves the status unread.
    await store.saveReading(complete, state(at("b1", 0)), { recordProgress: true });
    expect(store.journeyFor(complete)).toEqual(new ReadingJourney("unread"));
    expect(library.preferences.getString(`${P}-journey.v1.${edition.id}`)).toBeUndefined();
    // b1's text is "One\nAbcdefghij": offset 9 is 5 counted characters in.
    await store.saveReading(complete, state(at("b1", 9)), { recordProgress: true });
    await store.saveReading(complete, state(at("b1", 9)), { recordProgress: true });
    // 5 of 20 counted characters gives 0.25, because the heading in b1 and the whole introduction
    // count for nothing.
    expect(store.journeyFor(complete)).toEqual(new ReadingJourney("reading", 0.25));
    expect(store.progressIn(fullBook, at("b2", 10))).toBe(1);
    await store.setReadingPhase(complete, "finished");
    await store.saveReading(complete, state(at("b2", 2)), { recordProgress: true });
    // The anchor now stands at 12 of 20, or 0.6, but a finished journey keeps both its phase and
    // the 0.25 it had. An explicit phase change does leave finished, and going to unread also
    // drops the fraction.
    expect(store.journeyFor(complete)).toEqual(new ReadingJourney("finished", 0.25));
    await store.setReadingPhase(complete, "unread");
    expect(store.journeyFor(complete)).toEqual(new ReadingJourney("unread"));
  });

  it("is derived from the position when none is stored, and only for complete editions", async () => {
    const { store } = library;
    expect(store.journeyFor(complete)).toEqual(new ReadingJourney("unread"));
    await store.saveReading(complete, state(at("b2", 3)));
    // Without the decoded book: a position past the start reads as reading, with no fraction.
    expect(store.journeyFor(complete)).toEqual(new ReadingJourney("reading"));
    store.pinBook(fullBook);
    // All 10 characters of b1 plus 3 of b2 make 13 of 20.
    expect(store.journeyFor(complete)).toEqual(new ReadingJourney("reading", 0.65));
    await expect(store.setReadingPhase(sample, "finished")).rejects.toThrow(
      "Only a complete edition has reading status.",
    );
    await expect(store.setReadingPhase("other", "finished")).rejects.toThrow(
      "Only a complete edition has reading status.",
    );
    expect(
      store.progressIn(tinyBook(sample, { "chapter-01": { b1: ["Abc"] } }), at("b1", 1)),
    ).toBeUndefined();
  });
});

describe("failed writes", () => {
  it("keep memory, set the keyed warning, and clear it on the next success", async () => {
    const { store } = library;
    library.preferences.refuse = true;
    await store.saveReading("book", state(at("c", 1)));
    // requirePersistence turns the failed write into a rejection, but the new position stays in
    // memory all the same. Without it the save above resolves, and the warning is what tells of
    // the failure.
    await expect(
      store.saveReading("book", state(at("c", 2)), { requirePersistence: true }),
    ).rejects.toThrow("Reading position could not be saved.");
    await store.saveMarks("book", []);
    await store.recordOpened("book");
    expect(store.stateFor("book").anchor).toEqual(at("c", 2));
    expect(store.warning).toBe(
      [
        "Reading position could not be saved. Please try again.",
        "Bookmarks could not be saved. Please try again.",
        "Recent reading order could not be saved. Please try again.",
      ].join("\n"),
    );
    library.preferences.refuse = false;
    await store.saveReading("book", state(at("c", 3)));
    await store.saveMarks("book", []);
    await store.recordOpened("book");
    expect(store.warning).toBeNull();
    // The look source that failed to be written is written now.
    expect(library.preferences.getString(`${P}-look-source.v1`)).toBe("book");
  });

  it("roll a failed status back unless a newer one replaced it", async () => {
    const { store } = library;
    await store.setReadingPhase(complete, "reading");
    library.preferences.refuse = true;
    await expect(store.setReadingPhase(complete, "finished")).rejects.toThrow(
      "Reading status could not be saved.",
    );
    // A refused status goes back to the previous phase, unlike a failed position save, which keeps
    // the new value.
    expect(store.journeyFor(complete).phase).toBe("reading");
    expect(store.warning).toBe("Reading status could not be saved. Please try again.");
    // Two queued: the first fails after the second replaced it in memory, so it is not undone.
    library.preferences.refuse = false;
    library.preferences.refuseWhen = (_, value) => String(value).includes("finished");
    const first = store.setReadingPhase(complete, "finished");
    // Awaiting the first call before making this one would let its rollback finish, and the
    // overlap under test would be lost.
    const second = store.setReadingPhase(complete, "unread");
    await expect(first).rejects.toThrow();
    await second;
    expect(store.journeyFor(complete).phase).toBe("unread");
  });
});

describe("restoring at start-up", () => {
  it("skips each unreadable record alone", async () => {
    const { preferences } = library;
    const anchor = '{"version":3,"chapter":"chapter-01","block":"b1","offset":1}';
    // A fraction beyond 1 makes the whole journey unreadable. Its phase is not rescued, and with
    // no position saved for the edition the status falls back to unread.
    await preferences.setString(
      `${P}-journey.v1.${edition.id}`,
      '{"phase":"reading","fraction":1.5}',
    );
    await preferences.setString(`${P}-journey.v1.x`, '{"phase":"paused"}');
    // An entry with a null anchor, or one that is no object, is left out alone and the good mark
    // stays. In the next list an anchor of the wrong type, a string, costs the whole list, its
    // good mark included.
    await preferences.setString(
      `${P}-marks.v1.kept`,
      `[{"anchor":${anchor},"created":1},{"anchor":null,"created":2},7]`,
    );
    await preferences.setString(
      `${P}-marks.v1.dropped`,
      `[{"anchor":${anchor},"created":1},{"anchor":"x","created":2}]`,
    );
    // These two keys share the position prefix but hold plain values, so start-up has to pass over
    // them instead of taking them for books or failing on them.
    await preferences.setString(`${P}.selection.sentence`, "true");
    await preferences.setBool(`${P}.screen-awake.v1`, true);
    await preferences.setString(`${P}.good`, `{"anchor":${anchor}}`);
    await preferences.setString(`${P}.broken`, "{");
    await preferences.setInt(`${P}-last-opened.v1.zero`, 0);
    await preferences.setString(`${P}-look-source.v1`, "good");
    const back = await library.restart();
    expect(back.journeyFor(complete)).toEqual(new ReadingJourney("unread"));
    expect(back.marksFor("kept")).toHaveLength(1);
    expect(back.marksFor("dropped")).toEqual([]);
    expect(back.stateFor("good").anchor).toEqual(at("b1", 1));
    expect(back.hasReadingState("broken")).toBe(false);
    expect(back.hasReadingState("selection")).toBe(false);
    expect(back.lastOpenedFor("zero")).toBe(0);
  });
});
