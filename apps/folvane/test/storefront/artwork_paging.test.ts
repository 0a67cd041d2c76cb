/*
 * Feeds finger movements by hand into the touch state of a zoomable painting and reads the outcome
 * from the page controller it shares. A test presses a finger, sends moves as finger, across and
 * down, lifts it and then ends the gesture. The controller's page is a fraction while a drag is
 * under way, so 40 to the left over 100-wide pages turns 1 into 1.4. Whether a gesture pages
 * depends on its early direction, the zoom and the number of fingers.
 */
import { PageController } from "@folvane/toolkit";
import { PanZoom } from "@folvane/vesk_engine";
import { describe, expect, it } from "vitest";
import { _PageDrag, _PagedPaintingState } from "../../src/storefront/artwork_viewer";

/** Page 1 of a viewer of four 100-wide pages, with its painting's zoom. */
function painting(zoom = 1) {
  const pages = new PageController({
    initialPage: 1,
    frames: () => undefined,
    // The tests read the page directly after a gesture and run no animation frames.
    reducedMotion: () => true,
  });
  pages.attach(100, 4);
  const transform = new PanZoom(100, 100);
  transform.resize(100, 100);
  // Zooms about the centre without panning; a zoom of 1 leaves the painting unzoomed.
  transform.gesture(50, 50, zoom, 0, 0);
  const state = new _PagedPaintingState(transform, new _PageDrag(pages), 1);
  return { pages, transform, state };
}

describe("paging from a painting", () => {
  it("pages on a one-finger horizontal swipe of an unzoomed painting, once past 6 of travel", () => {
    const { pages, state } = painting();
    state.pointerDown(1);
    state.update(1, -4, 0);
    state.update(1, -2, 0);
    expect(pages.page).toBe(1);
    // The first two moves add up to exactly 6, which is not yet past the limit. This one reaches 8
    // and counts whole, so with the next 30 the page stands at 1 + 32/100.
    state.update(1, -2, 0);
    state.update(1, -30, 0);
    expect(pages.page).toBeCloseTo(1.32);
    state.pointerUp(1);
    state.end(-900);
    // 1.32 lies nearer to page 1, so it is the value given to end that carries the drag on to page
    // 2.
    expect(pages.page).toBe(2);
  });

  it.each([
    [
      "5 across, then mostly down",
      [
        [-5, 0],
        [-1, 8],
        [-40, 0],
      ],
    ],
    [
      "straight down",
      [
        [0, 10],
        [-60, 0],
      ],
    ],
  ] as const)("never pages on a swipe decided vertical: %s", (_, moves) => {
    // In the first case 5 across decides nothing, then the totals are 6 across and 8 down, so the
    // gesture is vertical and the later 40 across is ignored.
    const { pages, state } = painting();
    state.pointerDown(1);
    for (const [dx, dy] of moves) state.update(1, dx, dy);
    state.pointerUp(1);
    state.end(-900);
    expect(pages.page).toBe(1);
  });

  it("never pages from a gesture that begins zoomed in", () => {
    const { pages, state } = painting(2);
    state.pointerDown(1);
    state.update(1, -60, 0);
    state.pointerUp(1);
    state.end(-900);
    expect(pages.page).toBe(1);
  });

  it("snaps back at once when a second finger joins a page drag, and stays put after", () => {
    const { pages, state } = painting();
    state.pointerDown(1);
    state.update(1, -40, 0);
    expect(pages.page).toBeCloseTo(1.4);
    state.pointerDown(2);
    expect([pages.page, pages.isIdle]).toEqual([1, true]);
    state.update(2, -40, 0);
    state.pointerUp(2);
    // The first finger is still down, but the drag it began is over and does not resume.
    state.update(1, -40, 0);
    state.pointerUp(1);
    state.end(-900);
    expect(pages.page).toBe(1);
  });

  it("cancels the page drag when the pointer is cancelled", () => {
    const { pages, state } = painting();
    state.pointerDown(1);
    state.update(1, -40, 0);
    state.pointerCancel(1);
    // A lifted finger would let this end turn the page; after a cancel it must change nothing.
    state.end(-900);
    expect([pages.page, pages.isIdle]).toEqual([1, true]);
  });
});
