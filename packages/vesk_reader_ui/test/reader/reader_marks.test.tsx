// @vitest-environment happy-dom
import { FakeClock, MemoryFileSystem } from "@folvane/platform";
import { platformSettings } from "@folvane/toolkit";
import { ReadingAnchor, ReadingPalette } from "@folvane/vesk_engine";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  MarkRibbon,
  ReaderMark,
  ReaderMarks,
  ReaderMarksList,
  _date,
  type MarksStore,
} from "../../src/index";
import { memoryLibrary, tinyBook } from "../library/library_fixtures";

// React reads this global to learn that the environment supports act; without it, act calls print
// warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Several tests search the whole document, so rows left mounted by an earlier test would be found
// too.
afterEach(cleanup);

/**
 * Chapter one opens with a block of nothing but white space, so an anchor without a block id has
 * something to skip before it reaches b1. The two parts of b1 give a sentence that ends at a
 * paragraph's end as well as ones that end inside it.
 */
const book = tinyBook("marks-book", {
  one: {
    blank: [" \u0085 "],
    b1: ["He said. \u201cStop!\u201d She ran.", "Mr. Smith came."],
    b2: ["A second block."],
  },
  two: { c1: ["Chapter two begins here."] },
});

/** A store in memory that records what it was asked to save. */
function recordingStore(initial: readonly ReaderMark[] = []) {
  // Holds one entry per save, so its length counts the saves and its last entry is the newest
  // list. Saved lists are not fed back into marksFor, which keeps answering with the initial one.
  const saved: (readonly ReaderMark[])[] = [];
  const store: MarksStore = {
    marksFor: () => initial,
    saveMarks: async (_, marks) => void saved.push(marks),
  };
  return { store, saved };
}

const at = (chapter: string, block: string, offset: number) =>
  new ReadingAnchor(chapter, block, offset);
/**
 * Index 1 is b1, since the blank block comes first. Searching this text for a word gives the
 * offsets used below.
 */
const text = book.chapterById("one")!.blocks[1]!.text;

describe("ReaderMarks", () => {
  it.each([
    [
      "inside She keeps the sentence after the closing quote",
      at("one", "b1", text.indexOf("ran")),
      false,
      "She ran.",
    ],
    [
      "with exact, inside ran keeps the word",
      at("one", "b1", text.indexOf("ran") + 1),
      true,
      "ran.",
    ],
    [
      "inside Smith: every terminal mark before white space ends a sentence",
      at("one", "b1", text.indexOf("mith")),
      false,
      "Smith came.",
    ],
    ["at the very start of a sentence", at("one", "b1", text.indexOf("She")), false, "She ran."],
    ["an offset past the end holds at the end", at("one", "b1", 10_000), false, "Smith came."],
    [
      "an empty block id: offset 0 of the first non-blank block",
      at("one", "", 7),
      false,
      "He said.",
    ],
  ])("makes a bookmark %s", (_, anchor, exact, excerptStart) => {
    const marks = new ReaderMarks(book, recordingStore().store, new FakeClock(1234));
    // Without exact the anchor moves back to the start of its sentence; with exact it moves back
    // only to the start of its word, so the "a" of "ran" gives "ran.".
    const mark = marks.markAt(anchor, { exact })!;
    expect(mark.excerpt.startsWith(excerptStart)).toBe(true);
    // An excerpt has its white space collapsed and may be cut, so it cannot prove the offset. The
    // anchor is therefore looked up again in the book's own text.
    const block = book
      .chapterById(mark.anchor.chapter)!
      .blocks.find((b) => b.id === mark.anchor.block)!;
    expect(block.text.slice(mark.anchor.offset).startsWith(excerptStart)).toBe(true);
    expect(mark.chapter).toBe("Chapter one");
    expect(mark.created.getTime()).toBe(1234);
    // markAt only builds a bookmark; the list stays empty until add or restore is called.
    expect(marks.all).toEqual([]);
  });

  it.each([
    ["the cover", ReadingAnchor.cover],
    ["the half-title", ReadingAnchor.halfTitle],
    ["a missing chapter", at("gone", "b1", 0)],
    ["a missing block", at("one", "gone", 0)],
  ])("makes nothing at %s", (_, anchor) => {
    const { store, saved } = recordingStore();
    const marks = new ReaderMarks(book, store);
    // Neither call throws for a place without text, and add must not trigger a save when there is
    // nothing to add.
    expect(marks.markAt(anchor)).toBeUndefined();
    expect(marks.add(anchor)).toBeUndefined();
    expect(saved).toEqual([]);
  });

  it("keeps bookmarks in reading order, a gone chapter first, and saves every change", () => {
    // This bookmark's chapter is not in the book. It is kept and sorted to the front rather than
    // dropped, so a saved list never loses it on the next save.
    const gone = new ReaderMark(at("gone", "x", 0), 1, "Lost", "Gone");
    const { store, saved } = recordingStore([gone]);
    const marks = new ReaderMarks(book, store);
    let heard = 0;
    marks.addListener(() => heard++);
    // The three are added out of reading order, so a list that merely appended them would fail the
    // next check.
    const late = marks.add(at("two", "c1", 3))!;
    const early = marks.add(at("one", "b2", 0))!;
    const middle = marks.add(at("one", "b1", text.indexOf("She")))!;
    expect(marks.all).toEqual([gone, middle, early, late]);
    expect(saved.at(-1)).toEqual([gone, middle, early, late]);
    // The same sentence again: the bookmark already there, and nothing else happens.
    expect(marks.add(at("one", "b1", text.indexOf("ran")))).toBe(middle);
    // Three additions gave three notices and three saves; the repeated sentence gave neither.
    expect([heard, saved.length]).toEqual([3, 3]);
    // The second removal finds nothing, so the count of notices rises from 3 to 4 and not to 5.
    marks.remove(middle);
    marks.remove(middle);
    expect([marks.all, heard]).toEqual([[gone, early, late], 4]);
    marks.restore(middle);
    expect(marks.all).toEqual([gone, middle, early, late]);
    // This is a new object at a place already taken. Restoring it must leave four bookmarks, not
    // five.
    marks.restore(marks.markAt(middle.anchor)!);
    expect(marks.all).toHaveLength(4);
    expect(marks.find(at("one", "b2", 0))).toBe(early);
    // The offsets stand for laid-out positions. Both ends of the range count, so 5 and 10 are
    // found and 40 is not. The bookmark of the gone chapter has no offset and is left out.
    const offsets = new Map([
      [early, 10],
      [middle, 5],
      [late, 40],
    ]);
    expect(
      marks.within({ startOffset: 5, endOffset: 10 }, (a) => offsets.get(marks.find(a)!)),
    ).toEqual([middle, early]);
  });

  it.each([
    ["a text of exactly 90 stays whole", "x".repeat(90), "x".repeat(90)],
    ["white space collapses and trims", " a\t\n b\u00a0 c  ", "a b c"],
    [
      "a last space past 30 cuts there",
      `${"w".repeat(40)} ${"v".repeat(80)}`,
      `${"w".repeat(40)}\u2026`,
    ],
    [
      "a last space at 25 cuts at 90, inside a word",
      `${"w".repeat(25)} ${"v".repeat(94)}`,
      `${"w".repeat(25)} ${"v".repeat(64)}\u2026`,
    ],
    [
      "a cut never splits a surrogate pair",
      `${"v".repeat(89)}\u{1d11e}${"v".repeat(20)}`,
      `${"v".repeat(89)}\u2026`,
    ],
  ])("cuts excerpts: %s", (_, source, excerpt) => {
    // The limit is 90 characters before the ellipsis. In the fourth case 25 letters, a space and
    // 64 letters make 90. In the last one the pair occupies 89 and 90, so a cut at 90 would halve
    // it and the cut falls back to 89.
    expect(ReaderMarks.excerptOf(source)).toBe(excerpt);
  });

  it("reads its bookmarks back from the library store after a restart", async () => {
    const library = await memoryLibrary(new MemoryFileSystem());
    await library.store.initialize();
    const marks = new ReaderMarks(book, library.store);
    marks.add(at("two", "c1", 0));
    marks.add(at("one", "b1", 2));
    // Waiting for this save makes sure the list is written before the restart reads it, since add
    // returns a bookmark and not a promise.
    await library.store.saveMarks(book.id, marks.all);
    const store = await library.restart();
    const again = new ReaderMarks(book, store);
    // The later chapter was added first, yet comes back second. Offset 2 was stored as 0, the
    // start of its sentence, and the excerpt runs on past that sentence with the paragraph break
    // collapsed to a space.
    expect(again.all.map((m) => [m.anchor.chapter, m.anchor.offset, m.excerpt])).toEqual([
      ["one", 0, "He said. \u201cStop!\u201d She ran. Mr. Smith came."],
      ["two", 0, "Chapter two begins here."],
    ]);
  });
});

describe("_date", () => {
  // Months count from 0, so 2 is March. The day is what matters, not the hours passed: 23:59 the
  // evening before is less than ten hours ago and still shows its date. The year appears only when
  // it differs.
  const now = new Date(2026, 2, 10, 9, 30);
  it.each([
    [new Date(2026, 2, 10, 0, 1), "Today"],
    [new Date(2026, 2, 9, 23, 59), "9 Mar"],
    [new Date(2026, 0, 3), "3 Jan"],
    [new Date(2025, 2, 10), "10 Mar 2025"],
  ])("writes %s as %s", (date, shown) => {
    expect(_date(date, now)).toBe(shown);
  });
});

describe("MarkRibbon", () => {
  it("draws the notched ribbon 2.3 times as tall as wide", () => {
    const { container } = render(<MarkRibbon color={0xff8c0000} width={20} />);
    const svg = container.querySelector("svg")!;
    // A width of 20 times 2.3 gives a height of 46.
    expect([svg.getAttribute("width"), svg.getAttribute("height")]).toEqual(["20", "46"]);
    expect(svg.querySelector("path")!.getAttribute("d")).toBe("M0 0L20 0L20 46L10 37L0 46Z");
    // The colour is a number with its alpha in the top byte, and the fill drops that byte:
    // 0xff8c0000 becomes #8c0000.
    expect(svg.querySelector("path")!.getAttribute("fill")).toBe("#8c0000");
    expect(svg.querySelector("line")!.getAttribute("y2")).toBe("36");
  });
});

describe("ReaderMarksList", () => {
  beforeEach(() => {
    // This setting is shared by the whole toolkit. With motion reduced, a swiped row closes
    // without an animation to sit through, which swipe relies on.
    platformSettings().reducedMotion.value = true;
  });

  function setup(count: number) {
    // The clock stands at the start of 10 March in local time, so the new bookmarks read "Today"
    // whenever the tests run.
    const clock = new FakeClock(new Date(2026, 2, 10).getTime());
    const { store, saved } = recordingStore();
    const marks = new ReaderMarks(book, store, clock);
    const anchors = [at("one", "b1", 0), at("one", "b2", 0), at("two", "c1", 0)].slice(0, count);
    for (const anchor of anchors) marks.add(anchor);
    const chosen: ReaderMark[] = [];
    render(
      <ReaderMarksList
        marks={marks}
        ribbonColor={ReadingPalette.classic.ornament}
        onSelect={(mark) => chosen.push(mark)}
      />,
    );
    return { clock, marks, saved, chosen };
  }

  // The Undo row's key also starts with "mark-", so it appears in this list at its place among the
  // rows. The empty state's key starts with "marks-" and does not match.
  const rowKeys = () =>
    [...document.querySelectorAll<HTMLElement>('[data-key^="mark-"]')].map((e) => e.dataset.key);

  /** A horizontal drag across most of the row. */
  async function swipe(key: string) {
    const row = document.querySelector(`[data-key="${key}"] [tabindex="0"]`)!;
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 300, clientY: 10 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 150, clientY: 12 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 10, clientY: 12 });
    // Under reduced motion the row settles and closes in zero time, one timer each.
    await waitFor(() => expect(document.querySelector(`[data-key="${key}"]`)).toBeNull());
  }

  it("lists bookmarks in reading order with their excerpt, chapter and date, and selects on a tap", () => {
    const { marks, chosen } = setup(3);
    expect(rowKeys()).toEqual(["mark-one/b1/0", "mark-one/b2/0", "mark-two/c1/0"]);
    expect(screen.getByText("\u201cA second block.\u201d")).toBeTruthy();
    expect(screen.getAllByText("Chapter one \u00b7 Today")).toHaveLength(2);
    fireEvent.click(screen.getByText("\u201cA second block.\u201d"));
    expect(chosen).toEqual([marks.all[1]]);
    // The list was given no handler for listening, so it must not offer the button.
    expect(screen.queryByRole("button", { name: "Listen from here" })).toBeNull();
  });

  it("removes by a swipe, offers only the last removal for 5 s, and puts it back in its place", async () => {
    const { clock, marks, saved } = setup(3);
    // Taken before the swipes, because afterwards the list no longer holds them.
    const [first, second] = marks.all;
    await swipe("mark-one/b1/0");
    await swipe("mark-one/b2/0");
    // Two removals leave one Undo row, standing where the removed row was, before chapter two.
    expect(rowKeys()).toEqual(["mark-undo", "mark-two/c1/0"]);
    expect(screen.getByText("Bookmark removed")).toBeTruthy();
    // One millisecond short of the limit, so Undo must still work.
    act(() => clock.advance(4999));
    await act(async () => fireEvent.click(screen.getByText("Undo")));
    // The second removal is back at the front, ahead of chapter two; the first one can no longer
    // be undone.
    expect(marks.all).toEqual([second, marks.all[1]]);
    expect(marks.all).not.toContain(first);
    expect(rowKeys()).toEqual(["mark-one/b2/0", "mark-two/c1/0"]);
    expect(saved.at(-1)).toEqual(marks.all);
  });

  it("shows Undo in place of the empty state until the 5 s are over", async () => {
    const { clock } = setup(1);
    await swipe("mark-one/b1/0");
    expect(screen.queryByText("No bookmarks yet")).toBeNull();
    expect(screen.getByText("Undo")).toBeTruthy();
    // At exactly 5 s the offer ends and the empty state may appear.
    act(() => clock.advance(5000));
    expect(screen.queryByText("Undo")).toBeNull();
    expect(document.querySelector('[data-key="marks-empty"]')!.textContent).toBe(
      "No bookmarks yet",
    );
  });

  it("settles back a short swipe, and removes by the accessibility action", async () => {
    const { marks } = setup(2);
    const row = document.querySelector('[data-key="mark-one/b1/0"] [tabindex="0"]')!;
    fireEvent.pointerDown(row, { pointerId: 1, clientX: 300, clientY: 10 });
    fireEvent.pointerMove(row, { pointerId: 1, clientX: 280, clientY: 10 });
    fireEvent.pointerUp(row, { pointerId: 1, clientX: 280, clientY: 10, timeStamp: 5000 });
    // A real pause lets a wrong removal happen first. Waiting for two bookmarks with waitFor would
    // prove nothing, since that is true from the start.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 10)));
    expect(marks.all).toHaveLength(2);
    // The first such button belongs to the first row, so b2 is the one left.
    const [action] = screen.getAllByRole("button", { name: "Remove bookmark" });
    await act(async () => fireEvent.click(action!));
    await waitFor(() => expect(marks.all.map((m) => m.anchor.block)).toEqual(["b2"]));
  });
});
