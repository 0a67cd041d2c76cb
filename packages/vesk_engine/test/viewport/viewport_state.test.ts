/*
 * Runs a viewport's state and controller on really typeset text, with frames and scrolling driven
 * by hand. A test builds a small novel and a FakeColumn, acts through the scroll, the controller
 * or the state, and usually calls frame() so that the change takes effect; reported positions,
 * line heights and scroll offsets then show the result. The text engine is loaded once and shared
 * by the columns. In the view of 700 pixels the reading line is at 245, while a chapter's first
 * line goes to 36.
 */
import { PublishedBook, PublishedChapter, VeskNote, VeskRun } from "@folvane/vesk_core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  ReadingAnchor,
  ReadingHighlight,
  ReadingSelection,
  type TextEngine,
} from "../../src/index";
import { pageGap } from "../../src/direct_page/page_kind";
import { block, chapter, h, p } from "@folvane/vesk_core/testing";
import { loadTypesetter } from "../typesetting/direct_text_fixture";
import { plainPng } from "../direct_page/page_fixture";
import { prose } from "../text/text_fixture";
import { FakeColumn } from "./fake_column";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadTypesetter();
});

/**
 * Block ids count from 0 but the printed numbers from 1, so block c1-4 opens with "5. ". Tests
 * name these ids directly, so changing the count or the scheme moves their anchors.
 */
const body = (id: string, n: number) =>
  Array.from({ length: n }, (_, i) => block(`${id}-${i}`, [p(`${i + 1}. ${prose}`), p(prose)]));

/** Two chapters of several pages each; the first has a note; optionally a cover image. */
function novel({ cover = false } = {}): PublishedBook {
  const note = new VeskNote({
    id: "n1",
    number: 1,
    body: block("n1-body", [p("A note. " + prose)]),
  });
  const first = new PublishedChapter({
    id: "c1",
    title: "The Lane",
    blocks: [
      block("c1-h", [
        h("Chapter One"),
        {
          runs: [
            "It began with a letter",
            new VeskRun({ text: "1", styles: ["sup"], note: "n1" }),
            ". " + prose,
          ],
        },
      ]),
      ...body("c1", 8),
    ],
    notes: [note],
  });
  return new PublishedBook({
    id: "novel",
    title: "A Novel",
    author: "An Author",
    language: "en",
    revision: "7",
    chapters: [first, chapter("c2", [block("c2-h", [h("Chapter Two")]), ...body("c2", 8)])],
    cover: cover ? plainPng() : undefined,
  });
}

/**
 * Many columns open here. The chapter and block must exist in novel(), or the column would report
 * a fallback place instead of this one.
 */
const middle = new ReadingAnchor("c1", "c1-4", 400);

describe("aligning and reporting", () => {
  it("opens a saved anchor at the reading line and reports that very anchor", () => {
    const column = new FakeColumn(engine, novel(), { initialAnchor: middle });
    column.frame();
    expect(column.lineY(middle)).toBeCloseTo(700 * 0.35, 5);
    // The saved anchor comes back unchanged, offset 400 included, and not as the start of
    // whichever line was found at the reading line.
    expect(column.positions).toEqual([middle]);
    expect(column.controller.position).toEqual(middle);
    expect(column.controller.frameTick.value).toBe(1);
    // The alignment's own scroll, and a move under half a pixel, report nothing new.
    column.frame();
    column.scrollBy(0.4);
    column.frame();
    expect(column.positions).toEqual([middle]);
    column.scrollBy(200);
    column.frame();
    expect(column.positions).toHaveLength(2);
    const measured = column.positions[1];
    // Anchors are compared through the index because a block-relative offset says nothing about
    // order once the measured line lies in another block.
    expect(column.state.index.offsetFor(measured)).toBeGreaterThan(
      column.state.index.offsetFor(middle),
    );
  });

  it("shows and saves the fallback of a saved place whose block is gone", () => {
    const column = new FakeColumn(engine, novel(), {
      initialAnchor: new ReadingAnchor("c2", "gone", 12),
    });
    column.frame();
    // The lost block falls back to the first block of its chapter, and the saved offset 12 is cut
    // to the heading's length, 11.
    const fallback = new ReadingAnchor("c2", "c2-h", 11); // the heading's text is 11 long
    expect(column.positions).toEqual([fallback]);
    expect(column.lineY(fallback)).toBeCloseTo(245, 5);
  });

  it("waits for the first page before aligning, then aligns", () => {
    const column = new FakeColumn(engine, novel(), { initialAnchor: middle });
    // The empty callback builds no page, so there is no line to align to; the anchor has to stay
    // pending and nothing may be reported, or the saved place would be overwritten.
    column.frames.run(() => undefined); // a frame with no pages built yet
    expect(column.positions).toEqual([]);
    expect(column.state.pendingAnchor).toBeDefined();
    column.frame();
    expect(column.positions).toEqual([middle]);
  });

  // Offsets in the view of 700: the reading line at 245.
  const firstPageCases: readonly [string, PublishedBook, ReadingAnchor | undefined, boolean][] = [
    ["a place high on its page", novel(), middle, true],
    ["a chapter's first line", novel(), new ReadingAnchor("c2", "c2-h", 0), true],
    [
      "a place low on its page (the column would move up)",
      novel(),
      new ReadingAnchor("c1", "c1-5", 0),
      false,
    ],
    ["the cover, at the top", novel({ cover: true }), undefined, false],
  ];
  it.each(firstPageCases)(
    "aligns %s by the first page alone only where the column moves down, as the frame would",
    (_, book, anchor, early) => {
      // Two columns open at the same anchor: one goes through a whole frame, the other places its
      // first page only. The framed one supplies the offset and positions expected of the other.
      const framed = new FakeColumn(engine, book, { initialAnchor: anchor });
      framed.frame();
      const first = new FakeColumn(engine, book, { initialAnchor: anchor });
      first.placeFirstPage();
      expect(first.scroll.jumps).toEqual(early ? [framed.scroll.offset] : []);
      expect(first.positions).toEqual(early ? framed.positions : []);
      // A negative offset means the column moved down, which is the one case where the first page
      // alone settles the place.
      if (early) expect(framed.scroll.offset).toBeLessThan(0);
      first.frame();
      // The full frame after an early placement must neither move the column again nor report the
      // anchor a second time.
      expect(first.scroll.offset).toBe(framed.scroll.offset);
      expect(first.positions).toEqual(framed.positions);
    },
  );

  it("puts a chapter's first line on the top band and the cover at the top", () => {
    const column = new FakeColumn(engine, novel({ cover: true }));
    column.frame();
    column.controller.goToChapter("c2");
    // The generation rises as soon as the jump is asked for, but the new place is reported, and
    // the old scroll disposed, with the next frame.
    expect(column.state.generation).toBe(1);
    column.frame();
    const start = new ReadingAnchor("c2", "c2-h", 0);
    expect(column.lineY(start)).toBeCloseTo(36, 5);
    expect(column.positions.at(-1)).toEqual(start);
    // The old column's scroll position and layout go with that frame.
    expect(column.scrolls[0].disposed).toBe(true);

    column.controller.goToCover();
    column.frame();
    // Compared by identity: the cover is reported as the shared ReadingAnchor.cover object, not an
    // equal copy.
    expect(column.positions.at(-1)).toBe(ReadingAnchor.cover);
    expect(column.scroll.offset).toBe(0); // the cover page's top at the view's top
  });

  it("brings the position back after a resize, at the top band after a chapter jump", () => {
    const column = new FakeColumn(engine, novel(), { initialAnchor: middle });
    column.frame();
    column.scrollBy(333);
    column.frame();
    const reported = column.positions.at(-1)!;
    column.resize(1000);
    column.frame();
    // 1000 / 315 would be about 3.17, so the scale stops at its limit of 1.6. The lines break at
    // other heights on screen, and the position has to be aligned afresh.
    expect(column.state.scale).toBe(1.6);
    expect(column.lineY(reported)).toBeCloseTo(245, 5);
    expect(column.positions.at(-1)).toEqual(reported);

    column.controller.goToChapter("c2");
    column.frame();
    const start = column.positions.at(-1)!;
    column.resize(400);
    column.frame();
    // The resize keeps the alignment of the last jump: after goToChapter the line returns to 36,
    // not to the reading line at 245.
    expect(column.lineY(start)).toBeCloseTo(36, 5);
  });

  it("reports nothing while a note sheet is open, and the note's own view probes its own text", async () => {
    const column = new FakeColumn(engine, novel(), { initialAnchor: middle });
    column.frame();
    // The promise is held, not awaited, so that the open sheet can be examined first; it is
    // awaited below, after closeNote.
    const opening = column.state.openNote("vesk-note:c1/n1");
    expect(column.state.noteOpen).toBe(true);
    column.scrollBy(300);
    column.frame();
    expect(column.positions).toEqual([middle]);

    const sheet = column.notes[0];
    expect(sheet.header).toBe("Note 1 · The Lane");
    // A second viewport in the sheet, 300 pixels down the screen.
    const note = new FakeColumn(engine, sheet.book, { top: 300, height: 400 }, sheet.controller);
    note.frame();
    const probed = note.state.anchorAtHeight(0);
    expect(probed?.block).toBe("n1-body");
    expect(note.state.tile(0)!.fragments.length).toBeGreaterThan(0); // no cover, no half-title

    column.closeNote!();
    await opening;
    expect(column.state.noteOpen).toBe(false);
    expect(sheet.controller.disposed).toBe(true);
    note.frame(); // a late frame of the sheet's view touches nothing disposed
    column.frame();
    expect(column.positions).toEqual([middle]); // the book's position stays where it was
    // One pixel is above the half-pixel threshold, so reporting resumes, now for the place the
    // earlier 300 pixels led to.
    column.scrollBy(1);
    column.frame();
    expect(column.positions).toHaveLength(2);
  });

  it.each([
    ["another scheme", "https://example.org"],
    ["a missing note", "vesk-note:c1/n9"],
    ["a missing chapter", "vesk-note:c9/n1"],
    ["three parts", "vesk-note:c1/n1/x"],
  ])("opens no note for %s", async (_, target) => {
    const column = new FakeColumn(engine, novel());
    // With no sheet opened the call settles by itself; a target wrongly accepted would show up as
    // an entry in notes.
    await column.state.openNote(target);
    expect(column.notes).toHaveLength(0);
  });
});

describe("following the narration", () => {
  /** A column following a sentence whose line is brought to y pixels below the view's top. */
  function following(y: number) {
    const column = new FakeColumn(engine, novel(), { initialAnchor: middle });
    column.frame();
    const line = column.lineY(middle)!;
    // The opening frame leaves the line at 245, so for y = 650 this scrolls by 245 − 650 = −405,
    // which moves the text down.
    column.scrollBy(line - y);
    column.frame();
    expect(column.lineY(middle)).toBeCloseTo(y, 5);
    const c = column.controller;
    c.followNarration();
    // Following is switched on and the narration set only after the scroll has been framed. No
    // frame runs here afterwards, so the caller's next one is the first that can follow.
    c.setNarration(new ReadingHighlight(middle, middle.offset + 20), middle);
    return column;
  }

  it("leaves a line in the band where it is and brings one below it to the reading line", () => {
    const still = following(100);
    still.frame();
    expect(still.scroll.animations).toEqual([]);

    // 650 lies below the band's end at 580, so one animation brings the line up by 405 pixels. The
    // fake scroll has already arrived when frame() returns.
    const low = following(650);
    low.frame();
    expect(low.scroll.animations).toHaveLength(1);
    expect(low.scroll.animations[0].duration).toBe(320);
    expect(low.lineY(middle)).toBeCloseTo(245, 5);
  });

  it("stops following on a drag, and jumps to a narration outside the built pages", () => {
    const dragged = following(650);
    // The dragging flag is what ends the following, and it does so at once, without a frame.
    dragged.scrollBy(5, { dragging: true });
    expect(dragged.controller.followingNarration.value).toBe(false);

    const far = new ReadingAnchor("c2", "c2-6", 0);
    const column = following(300);
    column.controller.setNarration(new ReadingHighlight(far, 10), far);
    const generation = column.state.generation;
    // The target's page is not built, so there is no line to animate to. The first frame starts a
    // new column at the target, and the second lays it out and aligns it.
    column.frame();
    expect(column.state.generation).toBe(generation + 1);
    column.frame();
    expect(column.lineY(far)).toBeCloseTo(245, 5);
  });
});

describe("selection geometry", () => {
  it("gives the selection's boxes in screen pixels, and reveals its start", () => {
    const column = new FakeColumn(engine, novel(), { initialAnchor: middle });
    column.frame();
    const c = column.controller;
    const index = column.state.index;
    // The selection covers 300 characters of one block, enough to run over more than two lines and
    // give a box for each.
    const end = new ReadingAnchor("c1", "c1-4", 700);
    c.setTextSelection(ReadingSelection.between(index, middle, end));
    const rects = c.selectionRects;
    expect(rects.length).toBeGreaterThan(2);
    for (let i = 1; i < rects.length; i++)
      expect(rects[i].top).toBeGreaterThanOrEqual(rects[i - 1].top);
    const start = c.selectionEndpoint(true)!;
    // Zero digits allow a difference of just under half a pixel between the endpoint's box and the
    // line's measured top.
    expect(start.top).toBeCloseTo(column.lineY(middle)!, 0);
    const centre = { x: (start.left + start.right) / 2, y: (start.top + start.bottom) / 2 };
    // A round trip: the centre of the start's box, read back as text, must give the offset the
    // selection began with.
    expect(index.offsetFor(c.textAt(centre)!)).toBe(index.offsetFor(middle));

    // A rectangle that hides the start: the view scrolls it a third of the way down.
    c.revealSelection({ left: 0, top: 400, right: 400, bottom: 700 });
    column.frame();
    const moved = c.selectionEndpoint(true)!;
    // The given rectangle is inset by 28 pixels to 428–672. The start, near 245, lies above it, so
    // its centre goes to 428 + 244 / 3 ≈ 509.3.
    expect((moved.top + moved.bottom) / 2).toBeCloseTo(428 + (672 - 428) / 3, 5);
  });

  it("scrolls by the edge step while a handle is held near an edge", () => {
    const column = new FakeColumn(engine, novel(), { initialAnchor: middle });
    column.frame();
    const before = column.scroll.offset;
    column.controller.scrollSelection({ x: 200, y: 20 });
    // 20 is 52 pixels inside the 72-pixel edge zone, so the step is 52 / 72 × 18 = 13 upwards. At
    // 72 exactly the step is zero, and the offset stays.
    expect(column.scroll.offset).toBeCloseTo(before - 13, 5);
    column.controller.scrollSelection({ x: 200, y: 72 });
    expect(column.scroll.offset).toBeCloseTo(before - 13, 5);
  });
});

describe("configuration and disposal", () => {
  it("keeps everything for the same book and controller, and jumps for another book", () => {
    const column = new FakeColumn(engine, novel(), { initialAnchor: middle });
    column.frame();
    const state = column.state;
    // novel() builds a new object with the same id and revision, so the column must not be
    // restarted merely because the book is another instance.
    state.reconfigure({ book: novel(), controller: column.controller });
    expect(state.generation).toBe(0);
    // Only the id differs. The chapters have the same ids, so the controller's position still
    // resolves in the other book.
    const other = new PublishedBook({ ...novel(), id: "other", chapters: novel().chapters });
    state.reconfigure({ book: other, controller: column.controller });
    expect(state.generation).toBe(1);
    column.frame();
    expect(column.positions.at(-1)).toEqual(middle); // the controller's position
  });

  it("detaches on disposal and cancels the chapter timer", () => {
    const column = new FakeColumn(engine, novel(), { initialAnchor: middle });
    column.frame();
    expect(column.controller.viewport).toBe(column.state);
    column.state.dispose();
    expect(column.controller.viewport).toBeUndefined();
    expect(column.scroll.disposed).toBe(true);
    column.frame(); // a frame after disposal reports nothing
    expect(column.positions).toEqual([middle]);
  });

  it("places pages 315 s wide with a gap of 20 s", () => {
    const column = new FakeColumn(engine, novel(), { width: 1000 });
    column.frame();
    const pages = [...column.state.livePages].map((live) => live.paper!);
    // The scale is 1.6, so a page is 315 × 1.6 = 504 wide and is centred with (1000 − 504) / 2 =
    // 248 on its left.
    expect(pages[0].right - pages[0].left).toBeCloseTo(504, 5);
    expect(pages[0].left).toBeCloseTo(248, 5);
    expect(pages[1].top - pages[0].bottom).toBeCloseTo(pageGap * 1.6, 5);
  });
});
