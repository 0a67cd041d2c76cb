/*
 * Drives the reading controller with a hand-run clock and a fake view that logs the calls it gets,
 * and checks what reaches listeners, what reaches the view and what is merely stored. Requests
 * wait in the controller until a view takes them with its book index, which also turns anchors
 * into book offsets. Following the narration, a text selection and a passage selection push each
 * other out, so many tests set one and look at the others. Look changes notify the controller's
 * own listeners, while position, chapter and narration go through separate observables.
 * Constructing a `FakeViewport` is enough to attach it.
 */
import { FakeClock } from "@folvane/platform";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  ReadingAnchor,
  ReadingHighlight,
  ReadingPalette,
  ReadingSelection,
  ReadingTextPress,
  ReadingTypography,
  RenderedBook,
  SpacingAdjustment,
  VeskReadingController,
} from "../../src/index";
import { block, book, chapter, p } from "@folvane/vesk_core/testing";
import { FakeFrames, FakeViewport } from "./fake_viewport";

// b1: "Mr. Brown left. He ran home.\nSecond passage here." (book offsets 0..49)
// b2: "a" + "e" with two combining accents + "b c." (offsets 51..59)
// b3, chapter c2: "Other chapter text." (from 61)
const testBook = book([
  chapter("c1", [
    block("b1", [p("Mr. Brown left. He ran home."), p("Second passage here.")]),
    block("b2", [p("ae\u0301\u0301b c.")]),
  ]),
  chapter("c2", [block("b3", [p("Other chapter text.")])]),
]);
/**
 * The fake views and the selections built in the tests share this index, so the offsets on both
 * sides agree. Blocks lie two offsets apart: b1 ends at 49 and b2 starts at 51.
 */
const index = new RenderedBook(testBook);

const at = (chapterId: string, blockId: string, offset: number) =>
  new ReadingAnchor(chapterId, blockId, offset);
const highlight = (blockId: string, start: number, end: number, chapterId = "c1") =>
  new ReadingHighlight(at(chapterId, blockId, start), end);
const press = (anchor: ReadingAnchor) => new ReadingTextPress(anchor, { x: 10, y: 20 });
/**
 * The assertion relies on callers passing two anchors that form a real span; the tests here pass
 * the earlier one first, within one chapter.
 */
const select = (from: ReadingAnchor, to: ReadingAnchor) =>
  ReadingSelection.between(index, from, to)!;
const typography = new ReadingTypography({
  wordSpacing: SpacingAdjustment.natural,
  letterSpacing: SpacingAdjustment.natural,
  justified: true,
  oldStyleLetters: false,
  decoratedInitials: true,
});

let clock: FakeClock;
let controller: VeskReadingController;

// Each test starts with no view attached, font size 14 and a clock that moves only by `advance`,
// so no timer carries over from one test to the next.
beforeEach(() => {
  clock = new FakeClock();
  controller = new VeskReadingController(ReadingPalette.classic, typography, 14, clock);
});

/** Counts notifications of a controller or one of its observables. */
function heard(observable: { addListener(listener: () => void): unknown }): { count: number } {
  // An object rather than a bare number, so the caller sees later increments. Notifications raised
  // before this call are not counted, which lets a test do its setup first and then listen.
  const counter = { count: 0 };
  observable.addListener(() => counter.count++);
  return counter;
}

/** Spans shown as [start, end) pairs of book offsets. */
const span = (selection: ReadingSelection | undefined) =>
  selection && [selection.startOffset, selection.endOffset];

describe("navigation requests", () => {
  it("holds a request made without a view and carries it out when one attaches", () => {
    controller.goToChapter("c2");
    expect(controller.pendingChapter).toBe("c2");
    const view = new FakeViewport(controller, index);
    // The view's constructor attaches and then takes the request. The chapter resolves through the
    // index to its first block, b3 at 0, and the request is consumed, so neither pending value
    // remains.
    expect(view.jumps).toEqual([{ anchor: at("c2", "b3", 0), atTop: true }]);
    expect([controller.pendingAnchor, controller.pendingChapter]).toEqual([undefined, undefined]);
  });

  it("keeps one request: a restore after a chapter request wins", () => {
    controller.goToChapter("c2");
    // A chapter jump puts its anchor at the top, while a restore has `atTop` false, so the flag
    // also shows which of the two requests survived.
    controller.restore(at("c1", "b1", 16));
    expect(controller.pendingChapter).toBeUndefined();
    const view = new FakeViewport(controller, index);
    expect(view.jumps).toEqual([{ anchor: at("c1", "b1", 16), atTop: false }]);
  });

  it("asks an attached view at once; the cover and half-title are restores of their markers", () => {
    const view = new FakeViewport(controller, index);
    controller.goToCover();
    expect(view.jumps.at(-1)?.anchor.isCover).toBe(true);
    controller.goToHalfTitle();
    expect(view.jumps.at(-1)).toEqual({ anchor: ReadingAnchor.halfTitle, atTop: false });
    // One call comes from the constructor and one from each of the two requests; the controller
    // tells the view to fetch the request rather than handing it over.
    expect(view.calls).toEqual(["consumeRequest", "consumeRequest", "consumeRequest"]);
  });

  it("leaves a chapter the book lacks held until a later request replaces it", () => {
    const view = new FakeViewport(controller, index);
    // The view does ask, but `takeRequest` gives undefined for a chapter its index cannot resolve
    // and leaves the request in place. Dropping it there would lose the jump for a view that
    // attaches later with another index.
    controller.goToChapter("missing");
    expect(view.jumps).toEqual([]);
    expect(controller.pendingChapter).toBe("missing");
    controller.goToChapter("c1");
    expect(view.jumps).toEqual([{ anchor: at("c1", "b1", 0), atTop: true }]);
  });

  it("clears the selection and the passage and stops following", () => {
    new FakeViewport(controller, index);
    controller.setPassageSelection(highlight("b1", 0, 3));
    controller.restore(at("c1", "b1", 0));
    expect(controller.passageSelection.value).toBeUndefined();
    controller.setTextSelection(select(at("c1", "b1", 0), at("c1", "b1", 5)));
    controller.goToChapter("c2");
    expect(controller.textSelection.value).toBeUndefined();
    controller.followNarration();
    controller.goToHalfTitle();
    expect(controller.followingNarration.value).toBe(false);
  });
});

describe("position and chapter", () => {
  it("publishes the chapter once it has held for 250 ms, without notifying the controller", () => {
    const chapterHeard = heard(controller.chapter);
    const controllerHeard = heard(controller);
    controller.position = at("c1", "b1", 0);
    // 249 ms and then 1 ms more pin the delay from both sides. The controller's own count stays 0,
    // so listeners to the whole controller are not woken by reading on into a new chapter.
    clock.advance(249);
    expect(controller.chapter.value).toBeUndefined();
    clock.advance(1);
    expect([controller.chapter.value, chapterHeard.count, controllerHeard.count]).toEqual([
      "c1",
      1,
      0,
    ]);
  });

  it("publishes nothing for a short visit to another chapter, and the latest chapter once", () => {
    controller.position = at("c1", "b1", 0);
    clock.advance(250);
    const chapterHeard = heard(controller.chapter);
    controller.position = at("c2", "b3", 0);
    clock.advance(100);
    // After 100 ms in c2 the reader is back in c1, the chapter already published, so the timer is
    // cancelled at once rather than left to fire with an unchanged value.
    controller.position = at("c1", "b2", 3);
    expect(clock.pendingTimers).toBe(0); // back in the published chapter: nothing to publish
    clock.advance(1000);
    expect([controller.chapter.value, chapterHeard.count, clock.pendingTimers]).toEqual([
      "c1",
      0,
      0,
    ]);
    controller.position = at("c2", "b3", 0);
    clock.advance(200);
    // A move within c2 after 200 ms does not lose the pending change: 450 ms after entering the
    // chapter it has been published, and only once.
    controller.position = at("c2", "b3", 5);
    clock.advance(250);
    expect([controller.chapter.value, chapterHeard.count]).toEqual(["c2", 1]);
  });

  it("stops the chapter timer when the view leaves through disposal", () => {
    const view = new FakeViewport(controller, index);
    controller.position = at("c2", "b3", 0);
    // The position has started the 250 ms timer. Disposal detaches the view and, because that
    // succeeds, cancels the timer; otherwise c2 would be published with no view left.
    view.dispose();
    clock.advance(250);
    expect([controller.viewport, controller.chapter.value]).toEqual([undefined, undefined]);
  });

  it("lets only the attached view detach", () => {
    const first = new FakeViewport(controller, index);
    const second = new FakeViewport(controller, index);
    // The second view has taken the first one's place. The refusal matters when an old view is
    // disposed after its successor attached: it must neither remove the new view nor cancel the
    // chapter timer, which `dispose` does only after a successful detach.
    expect(controller.detach(first)).toBe(false);
    expect(controller.viewport).toBe(second);
    expect(controller.detach(second)).toBe(true);
  });
});

describe("look", () => {
  it("clamps the text size and reflows and notifies only on a change", () => {
    expect(new VeskReadingController(ReadingPalette.classic, typography, 40, clock).fontSize).toBe(
      28,
    );
    const view = new FakeViewport(controller, index);
    const controllerHeard = heard(controller);
    // 9 is clamped to 10, a change from 14; the 10 that follows equals the stored size and is
    // ignored. Comparing before clamping would make a repeated 9 reflow the book each time.
    controller.setFontSize(9);
    controller.setFontSize(10);
    expect([controller.fontSize, controllerHeard.count]).toEqual([10, 1]);
    expect(view.calls.filter((call) => call === "reflow")).toHaveLength(1);
  });

  it("compares typographies by value and reflows for a new one", () => {
    const view = new FakeViewport(controller, index);
    const controllerHeard = heard(controller);
    // The copy is a different object with equal settings, so a comparison by identity would notify
    // here and lay out the whole book again for nothing.
    controller.setTypography(typography.copyWith());
    expect(controllerHeard.count).toBe(0);
    const ragged = typography.copyWith({ justified: false });
    controller.setTypography(ragged);
    expect([controller.typography, controllerHeard.count]).toEqual([ragged, 1]);
    expect(view.calls.at(-1)).toBe("reflow");
  });

  it("repaints for a new palette without reflowing", () => {
    const view = new FakeViewport(controller, index);
    const controllerHeard = heard(controller);
    // Classic is already set, so this call has no effect, and the single `repaintPalette` belongs
    // to the next one.
    controller.setPalette(ReadingPalette.classic);
    controller.setPalette(ReadingPalette.midnightGold);
    expect([controller.palette, controllerHeard.count]).toEqual([ReadingPalette.midnightGold, 1]);
    expect(view.calls).toEqual(["consumeRequest", "repaintPalette"]);
  });

  it("stores and notifies without a view", () => {
    const controllerHeard = heard(controller);
    controller.setFontSize(20);
    controller.setPalette(ReadingPalette.minimal);
    expect([controller.fontSize, controller.palette, controllerHeard.count]).toEqual([
      20,
      ReadingPalette.minimal,
      2,
    ]);
  });
});

describe("selecting by press", () => {
  // Offset 20 is inside "ran", which spans 19 to 22, in "He ran home.", which spans 16 to 28. The
  // paragraph option outranks the sentence setting and takes the first passage, 0 to 28, not the
  // whole block, which runs to 49.
  it.each([
    ["the sentence", true, false, [16, 28]],
    ["the word when sentences are off", false, false, [19, 22]],
    ["the logical paragraph", true, true, [0, 28]],
    ["the logical paragraph, sentences off", false, true, [0, 28]],
  ])("selects %s", (_, sentenceSelection, paragraph, expected) => {
    new FakeViewport(controller, index);
    controller.sentenceSelection = sentenceSelection;
    controller.selectText(press(at("c1", "b1", 20)), { paragraph });
    expect(span(controller.textSelection.value)).toEqual(expected);
  });

  it("stops following and clears the passage", () => {
    new FakeViewport(controller, index);
    controller.followNarration();
    controller.setPassageSelection(highlight("b1", 0, 3));
    // Setting the passage has just stopped the following, so it is switched on again; without this
    // the check on following would pass whatever the press did.
    controller.followNarration();
    controller.selectText(press(at("c1", "b1", 20)));
    expect(controller.followingNarration.value).toBe(false);
    expect(controller.passageSelection.value).toBeUndefined();
  });

  it("selects nothing without a view or off every passage", () => {
    controller.selectText(press(at("c1", "b1", 20)));
    expect(controller.textSelection.value).toBeUndefined();
    new FakeViewport(controller, index);
    // The line feed between the two passages lies in neither.
    controller.selectText(press(at("c1", "b1", 28)), { paragraph: true });
    expect(controller.textSelection.value).toBeUndefined();
  });

  it("falls back from an unknown block to its chapter's first block", () => {
    new FakeViewport(controller, index);
    // The offset is kept when the block is replaced: 20 in b1 falls in the second sentence, which
    // starts at 16. A start of 19 would mean the word, so this also shows that sentence selection
    // is the default.
    controller.selectText(press(at("c1", "gone", 20)));
    expect(controller.textSelection.value?.start).toEqual(at("c1", "b1", 16));
  });
});

describe("setting and moving the selection", () => {
  it("clears the passage with the selection, and a selection stops following", () => {
    controller.setPassageSelection(highlight("b1", 0, 3));
    // There is no text selection to clear here, yet the passage must still go, so clearing cannot
    // return early when the text selection is already undefined.
    controller.setTextSelection(undefined);
    expect(controller.passageSelection.value).toBeUndefined();
    controller.followNarration();
    controller.setTextSelection(select(at("c1", "b1", 0), at("c1", "b1", 5)));
    expect(controller.followingNarration.value).toBe(false);
  });

  describe("with a selection of b1 from 16 to 28", () => {
    let view: FakeViewport;
    beforeEach(() => {
      view = new FakeViewport(controller, index);
      controller.setTextSelection(select(at("c1", "b1", 16), at("c1", "b1", 28)));
    });

    // Only the named end moves. Offset 5 in b2 is book offset 51 + 5 = 56, so a selection may
    // cross blocks within a chapter, and [16, 17] shows that a single character is enough.
    it.each([
      ["the start back", true, at("c1", "b1", 4), [4, 28]],
      ["the start forward", true, at("c1", "b1", 19), [19, 28]],
      ["the end into the next block", false, at("c1", "b2", 5), [16, 56]],
      ["the end back", false, at("c1", "b1", 17), [16, 17]],
    ])("moves %s", (_, start, anchor, expected) => {
      controller.moveSelection(view.place(anchor, { x: 5, y: 5 }), start);
      expect(span(controller.textSelection.value)).toEqual(expected);
    });

    // A selection is never left empty, reversed or spread over two chapters. The check is by
    // identity, so a refused move keeps the very same object and not just an equal one.
    it.each([
      ["the start onto the end", true, at("c1", "b1", 28)],
      ["the start past the end", true, at("c1", "b2", 1)],
      ["the end onto the start", false, at("c1", "b1", 16)],
      ["the start into another chapter", true, at("c2", "b3", 0)],
      ["the end onto itself", false, at("c1", "b1", 28)],
    ])("refuses to move %s", (_, start, anchor) => {
      const before = controller.textSelection.value;
      controller.moveSelection(view.place(anchor, { x: 5, y: 5 }), start);
      controller.moveSelection({ x: 99, y: 99 }, start); // off every page
      expect(controller.textSelection.value).toBe(before);
    });
  });

  it("refuses a move whose end snaps onto the other end", () => {
    const view = new FakeViewport(controller, index);
    // b2's cluster of "e" and two accents spans 1..4; 3 is nearer its end.
    const selection = select(at("c1", "b2", 1), at("c1", "b2", 4));
    controller.setTextSelection(selection);
    // The start would snap from 3 to 4, where the selection ends, and leave nothing selected.
    // Comparing the raw offsets would let it through, since 3 is before 4, so the comparison has
    // to follow the snapping.
    controller.moveSelection(view.place(at("c1", "b2", 3), { x: 1, y: 1 }), true);
    expect(controller.textSelection.value).toBe(selection);
  });

  it("passes the geometry requests to the view and answers none without one", () => {
    expect([controller.selectionRects, controller.selectionViewport]).toEqual([[], undefined]);
    expect(controller.selectionEndpoint(true)).toBeUndefined();
    expect(controller.textAt({ x: 0, y: 0 })).toBeUndefined();
    controller.scrollSelection({ x: 0, y: 0 });

    const view = new FakeViewport(controller, index);
    view.rects = [
      { left: 1, top: 2, right: 3, bottom: 4 },
      { left: 5, top: 6, right: 7, bottom: 8 },
    ];
    expect(controller.selectionEndpoint(false)).toBeUndefined(); // no selection yet
    controller.setTextSelection(select(at("c1", "b1", 16), at("c1", "b1", 28)));
    expect(controller.selectionEndpoint(false)).toEqual(view.rects[1]);
    expect(controller.selectionRects).toEqual(view.rects);
    expect(controller.selectionViewport).toEqual(view.bounds);
    const anchor = at("c1", "b1", 7);
    expect(controller.textAt(view.place(anchor, { x: 3, y: 4 }))).toBe(anchor);
    controller.scrollSelection({ x: 1, y: 2 });
    controller.scrollSelection({ x: 1, y: 2 }, view.rects[0]);
    controller.revealSelection(view.rects[0]);
    // The fake view does not log its endpoint, rectangle and bounds queries, so the last four
    // entries are exactly the `textAt`, the two scrolls and the reveal.
    expect(view.calls.slice(-4)).toEqual([
      "textAt",
      "scrollSelection 1,2 -",
      "scrollSelection 1,2 rect",
      "revealSelection",
    ]);
  });
});

describe("position queries", () => {
  it("measures with the attached view's index, none without a view", () => {
    expect(controller.bookOffset(at("c2", "b3", 4))).toBeUndefined();
    expect(controller.visibleSpan()).toBeUndefined();
    new FakeViewport(controller, index);
    // b3 starts at book offset 61, so offset 4 in it is 61 + 4 = 65.
    expect(controller.bookOffset(at("c2", "b3", 4))).toBe(65);
  });

  it("gives the visible span from the view's top-left and bottom-right corners", () => {
    const view = new FakeViewport(controller, index);
    view.corners = [at("c1", "b1", 16), undefined];
    // One missing corner is enough to give no span, rather than one with a guessed end.
    expect(controller.visibleSpan()).toBeUndefined();
    view.corners = [at("c1", "b1", 16), at("c1", "b2", 2)];
    // The end is b2's start plus 2, 51 + 2 = 53. That lies inside the accented cluster, so the
    // visible span is not snapped to whole characters as a moved selection is.
    expect(controller.visibleSpan()).toEqual({
      startOffset: 16,
      endOffset: 53,
      topAnchor: at("c1", "b1", 16),
    });
    // The pairs are the fraction down the view and the fraction across it: 0, 0 is the top left
    // and 1, 1 the bottom right.
    expect(view.heightProbes.slice(-2)).toEqual([
      [0, 0],
      [1, 1],
    ]);
  });
});

describe("contents choice", () => {
  it("notifies every choice, a repeated one through an intermediate none", () => {
    const seen: (ReadingAnchor | undefined)[] = [];
    controller.contentsSelection.addListener(() => seen.push(controller.contentsSelection.value));
    const choice = new ReadingAnchor("c2", "", 0);
    controller.selectContents(choice);
    controller.selectContents(choice);
    // Two choices give three notifications, because the second is preceded by a reset to
    // undefined; setting the same anchor again would not be heard as a change. Listeners therefore
    // have to accept undefined.
    expect(seen).toEqual([choice, undefined, choice]);
  });
});

describe("narration", () => {
  it("publishes highlights, hearing equal highlights as no change", () => {
    const sentenceHeard = heard(controller.narrationSentence);
    const wordHeard = heard(controller.narrationWord);
    const controllerHeard = heard(controller);
    controller.setNarration(highlight("b1", 16, 28), at("c1", "b1", 16), {
      word: highlight("b1", 16, 18),
    });
    // The sentence is a new but equal highlight, so its listeners hear nothing more, while the
    // word moves from 16–18 to 19–22 and is heard a second time.
    controller.setNarration(highlight("b1", 16, 28), at("c1", "b1", 16), {
      word: highlight("b1", 19, 22),
    });
    expect([sentenceHeard.count, wordHeard.count, controllerHeard.count]).toEqual([1, 2, 0]);
    controller.setNarration(undefined, undefined);
    expect(controller.narrationSentence.value).toBeUndefined();
    expect(controller.narrationWord.value).toBeUndefined();
    expect(controller.narrationAnchor).toBeUndefined();
  });

  it("follows a new place only while following is on", () => {
    const view = new FakeViewport(controller, index);
    const follows = () => view.calls.filter((call) => call === "scheduleNarration").length;
    controller.setNarration(highlight("b1", 0, 15), at("c1", "b1", 0));
    expect(follows()).toBe(0);
    // Turning following on schedules a scroll at once, to the place set while it was off, instead
    // of waiting for the next sentence.
    controller.followNarration();
    expect([controller.followingNarration.value, follows()]).toEqual([true, 1]);
    controller.setNarration(highlight("b1", 16, 28), at("c1", "b1", 16));
    controller.setNarration(highlight("b1", 16, 28), at("c1", "b1", 16)); // same place
    // Places are compared by value, so a new anchor object with the same chapter, block and offset
    // schedules nothing, and the count rises only once over these three calls.
    controller.setNarration(highlight("b1", 16, 28), new ReadingAnchor("c1", "b1", 16));
    expect(follows()).toBe(2);
    controller.setNarration(undefined, undefined); // none is a change too
    expect(follows()).toBe(3);
  });

  it("clears the selection when following starts, and keeps highlights when it stops", () => {
    new FakeViewport(controller, index);
    controller.setTextSelection(select(at("c1", "b1", 16), at("c1", "b1", 28)));
    controller.setNarration(highlight("b1", 0, 15), at("c1", "b1", 0));
    controller.followNarration();
    expect(controller.textSelection.value).toBeUndefined();
    controller.suspendNarrationFollow();
    expect(controller.followingNarration.value).toBe(false);
    expect(controller.narrationSentence.value).toEqual(highlight("b1", 0, 15));
  });

  it("stops following on a passage and scrolls back when it is cleared while following", () => {
    const view = new FakeViewport(controller, index);
    const follows = () => view.calls.filter((call) => call === "scheduleNarration").length;
    controller.followNarration();
    controller.setPassageSelection(highlight("b1", 0, 15));
    expect(controller.followingNarration.value).toBe(false);
    controller.setPassageSelection(undefined); // not following: stays put
    expect(follows()).toBe(1);
    controller.followNarration();
    // The first start counts 1, the restart 2 and this clear 3. No passage is set at this point,
    // so clearing schedules a scroll whenever following is on, not only when there was something
    // to clear.
    controller.setPassageSelection(undefined);
    expect(follows()).toBe(3);
  });
});

describe("frames", () => {
  // The frame gate is global to the foundation, so it is put back to one that runs callbacks at
  // once; a gate left installed would carry over into later tests.
  afterEach(() => FakeFrames.uninstall());

  it("holds notifications raised while a frame is built until after it", () => {
    const frames = new FakeFrames();
    frames.install();
    const view = new FakeViewport(controller, index);
    const order: string[] = [];
    controller.textPress.addListener(() => order.push("press"));
    controller.frameTick.addListener(() => order.push(`tick ${controller.frameTick.value}`));
    frames.frame(() => {
      controller.textPress.value = press(at("c1", "b1", 3));
      controller.position = at("c1", "b1", 3);
      order.push("built");
    });
    frames.frame(() => controller.frameTick.value++);
    // "built" comes first because the press raised inside the frame waits for its end. The tick
    // listener reads the value on delivery, after the increment. The position set during the build
    // adds no entry and asks nothing of the view.
    expect(order).toEqual(["built", "press", "tick 1"]);
    expect(view.calls).toEqual(["consumeRequest"]);
  });
});

describe("disposal", () => {
  it("stores what it is given afterwards and does nothing else", () => {
    const view = new FakeViewport(controller, index);
    controller.followNarration();
    // This starts the chapter timer, so disposal has a pending timer to stop; the clock later
    // advances 1000 ms, four times the delay, to show that c2 is not published.
    controller.position = at("c2", "b3", 0);
    const observables = [
      controller.chapter,
      controller.narrationSentence,
      controller.narrationWord,
      controller.textPress,
      controller.contentsSelection,
      controller.passageSelection,
      controller.textSelection,
      controller.frameTick,
      controller.followingNarration,
    ];
    // Taken while following is on, so it also shows that the later `suspendNarrationFollow` no
    // longer switches it off.
    const before = observables.map((observable) => observable.value);
    const controllerHeard = heard(controller);
    // Attaching and starting to follow have already logged calls; emptying the log leaves only
    // what happens after disposal.
    view.calls.length = 0;
    controller.dispose();

    controller.goToChapter("c2");
    controller.setFontSize(20);
    controller.setTypography(typography.copyWith({ justified: false }));
    controller.setPalette(ReadingPalette.borealis);
    controller.setNarration(highlight("b1", 0, 15), at("c1", "b1", 0));
    controller.setPassageSelection(highlight("b1", 0, 15));
    controller.setTextSelection(select(at("c1", "b1", 16), at("c1", "b1", 28)));
    controller.selectText(press(at("c1", "b1", 20)));
    controller.selectContents(at("c1", "b1", 0));
    controller.suspendNarrationFollow();
    controller.followNarration();
    controller.textPress.value = press(at("c1", "b1", 3));
    controller.frameTick.value++;
    controller.position = at("c1", "b1", 0);
    controller.scrollSelection({ x: 0, y: 0 });
    clock.advance(1000);

    expect(observables.map((observable) => observable.value)).toEqual(before);
    expect(observables.every((observable) => observable.disposed)).toBe(true);
    // Plain settings still take new values, but observables keep their last ones. The chapter
    // request stays pending because the view, though it was attached, is no longer asked to fetch
    // it.
    expect([controller.pendingChapter, controller.fontSize, controller.palette]).toEqual([
      "c2",
      20,
      ReadingPalette.borealis,
    ]);
    expect(controller.typography.justified).toBe(false);
    expect(controller.position).toEqual(at("c1", "b1", 0));
    expect([controllerHeard.count, view.calls, clock.pendingTimers]).toEqual([0, [], 0]);
  });
});
