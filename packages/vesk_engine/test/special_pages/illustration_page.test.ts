/*
 * Covers the picture page and the full-screen viewer of an illustration. The page tests give
 * IllustrationPage a view size and check the layout it returns: where picture and caption lie,
 * which regions it offers, how wide to decode, and what it paints for a failed picture. The viewer
 * tests drive IllustrationViewer with taps and gestures and read its transform, which must stay
 * within the zoom range and keep the picture in view.
 */
import { BookIllustration } from "@folvane/vesk_core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  IllustrationPage,
  IllustrationViewer,
  ReadingPalette,
  ViewerTransform,
  illustrationDecodeWidth,
  type TextEngine,
} from "../../src/index";
import { loadEngine } from "../text/text_fixture";
import { pageCanvas, pixelAt, pixelReader } from "./page_fixture";
import { brokenPng } from "../../src/testing/picture_fixture";

/**
 * Loaded once and shared by the layout tests; it is unset until beforeAll has run.
 */
let engine: TextEngine;
beforeAll(async () => {
  engine = await loadEngine();
});

const plate = (caption = "") =>
  new BookIllustration({ asset: "plate-1", alt: "A tall man in a frock coat", caption });

describe("illustrationDecodeWidth", () => {
  // The starting point is shown width times ratio, 360 × 3 = 1080. It is then limited: 600 × 3 =
  // 1800 comes down to 1440, and a 500 wide picture is not decoded above 500. The results 707 (by
  // 2828) and 1414 (by 1414) both stay just under 2,000,000 pixels. A shown width of 0 still gives
  // 1.
  it.each([
    // image, width shown, device pixel ratio → decode width
    [4000, 1000, 360, 3, 1080],
    [4000, 1000, 600, 3, 1440],
    [1000, 4000, 100, 3, 300],
    [1000, 4000, 300, 3, 707],
    [500, 500, 300, 3, 500],
    [2000, 2000, 600, 4, 1414],
    [10, 10, 0, 2, 1],
  ])("decodes a %d by %d picture shown %d wide at ratio %d %d wide", (iw, ih, w, r, width) => {
    expect(illustrationDecodeWidth({ width: iw, height: ih }, w, r)).toBe(width);
  });
});

describe("IllustrationPage", () => {
  it("gives the picture the whole height when the caption is empty", () => {
    const page = new IllustrationPage(plate(), brokenPng(100, 1000), ReadingPalette.classic, 13.2);
    const layout = page.layout(engine, 315, 510);
    expect(layout.caption).toBeUndefined();
    // With 28 kept free above and below, 510 − 56 = 454 is left for the height, and the 1:10
    // picture is then 45.4 wide.
    expect(layout.picture).toEqual({ left: (315 - 45.4) / 2, top: 28, width: 45.4, height: 454 });
    expect(layout.regions.map((r) => r.key)).toEqual([
      "illustration-paper",
      "illustration-plate-1",
      "illustration-open-plate-1",
    ]);
  });

  it("sets the caption below the picture, 20 apart, the column centred", () => {
    const page = new IllustrationPage(
      plate("He was a man of about fifty, tall, portly, and imposing."),
      brokenPng(800, 600),
      ReadingPalette.classic,
      13.2,
    );
    const layout = page.layout(engine, 315, 510);
    const caption = layout.caption!;
    expect(caption.text.lines.length).toBeGreaterThan(1);
    expect(caption.text.lines[0].height).toBeCloseTo(13.2 * 1.3, 6);
    expect(caption.left).toBe(24);
    // 315 less 24 on each side.
    expect(caption.text.width).toBe(267);
    const { picture } = layout;
    // Wide picture: the width is the limit.
    expect(picture.width).toBe(267);
    // 267 × 600 / 800 = 200.25.
    expect(picture.height).toBeCloseTo(200.25, 6);
    expect(caption.top - (picture.top + picture.height)).toBeCloseTo(20, 6);
    // The space left above the picture and below the caption, inside the margins of 28; equal
    // values mean that picture and caption are centred as one column.
    const above = picture.top - 28;
    const below = 510 - 28 - (caption.top + caption.text.height);
    expect(above).toBeCloseTo(below, 6);
    expect(layout.scrolls).toBe(false);
    const open = layout.regions.find((r) => r.key === "illustration-open-plate-1")!;
    expect(open).toMatchObject({ ...picture, label: plate().alt, button: true });
    expect(open.hint).toBe("Opens the picture full screen");
    expect(layout.regions.at(-1)).toMatchObject({ key: "illustration-caption" });
    // 267 × 3 = 801 is just over the picture's own 800, so the own width is the limit.
    expect(layout.decodeWidth(3)).toBe(800);
  });

  it("scrolls when a long caption leaves no room", () => {
    const caption = "A caption of many words that goes on and on. ".repeat(10).trim();
    const page = new IllustrationPage(
      plate(caption),
      brokenPng(800, 600),
      ReadingPalette.classic,
      24,
    );
    const layout = page.layout(engine, 200, 300);
    expect(layout.scrolls).toBe(true);
    // Once the page scrolls, the column starts at the top margin instead of being centred.
    expect(layout.picture.top).toBe(28);
    expect(layout.picture.height).toBeGreaterThan(0);
    expect(layout.scrollHeight).toBeCloseTo(
      28 + layout.picture.height + 20 + layout.caption!.text.height + 28,
      6,
    );
  });

  it("shows the alternative text in the caption style where a picture fails", () => {
    const page = new IllustrationPage(
      plate(),
      brokenPng(300, 300),
      ReadingPalette.midnightGold,
      14,
    );
    const layout = page.layout(engine, 315, 510);
    expect(layout.alt.text.text).toBe(plate().alt);
    const { picture, canvas } = pageCanvas(315, 510);
    // The failed state is passed in directly, so no decode takes place in this test.
    layout.paint(canvas, { status: "failed" });
    // This point lies in the margin, outside the picture's box, and shows that the paper is
    // painted.
    expect(pixelAt(picture, 5, 5)).toBe(ReadingPalette.midnightGold.paper);
    const pixel = pixelReader(picture);
    // Counts the pixels in the picture's box that differ from the paper; more than 50 means
    // something was drawn where the picture would be.
    let inked = 0;
    const { left, top, width, height } = layout.picture;
    for (let y = top; y < top + height; y += 1)
      for (let x = left; x < left + width; x += 1)
        if (pixel(x, y) !== ReadingPalette.midnightGold.paper) inked++;
    expect(inked).toBeGreaterThan(50);
  });
});

describe("IllustrationViewer", () => {
  const viewer = () => {
    const model = new IllustrationViewer(plate(), brokenPng(400, 200));
    // The view size is set before any tap or gesture because the limits on panning depend on it.
    model.resize(400, 600);
    return model;
  };

  it("fades in over 200 ms, at once under reduced motion", () => {
    expect(IllustrationViewer.fadeDuration(false)).toBe(200);
    expect(IllustrationViewer.fadeDuration(true)).toBe(0);
  });

  it("zooms 2.5 times around the tapped point on a double tap and back on the next", () => {
    const model = viewer();
    let notified = 0;
    model.addListener(() => notified++);
    // The tap position is given first, and doubleTap then zooms around it. Keeping x 120 in place
    // at 2.5 times needs a shift of 120 − 300 = −180, and y 300 needs 300 − 750 = −450.
    model.doubleTapDown(120, 300);
    model.doubleTap();
    expect(model.transform).toEqual(new ViewerTransform(2.5, -180, -450));
    expect(model.transform.apply(120, 300)).toEqual({ x: 120, y: 300 });
    expect(model.transform.css).toBe("matrix(2.5,0,0,2.5,-180,-450)");
    model.doubleTapDown(10, 10);
    model.doubleTap();
    expect(model.transform.isIdentity).toBe(true);
    // One notification for each double tap; recording the tap position sends none.
    expect(notified).toBe(2);
  });

  it("holds the zoom between 1 and 4", () => {
    const model = viewer();
    // The third argument multiplies the current scale: 1 × 10 is held to 4, and 4 × 0.01 to 1.
    model.gesture(200, 300, 10, 0, 0);
    expect(model.transform.scale).toBe(4);
    model.gesture(200, 300, 0.01, 0, 0);
    // Compares by reference, so returning to scale 1 has to give the shared identity object, not
    // an equal copy.
    expect(model.transform).toBe(ViewerTransform.identity);
  });

  it("pans inside the picture and centres it where it is smaller than the view", () => {
    const model = viewer();
    // The picture lies from y 200 to 400 of the view; at 2× it is 800 wide and 400 high.
    model.gesture(200, 300, 2, 0, 0);
    expect(model.transform).toEqual(new ViewerTransform(2, -200, -300));
    model.gesture(0, 0, 1, 1000, 1000);
    // The picture's left edge meets the view's at x 0. Vertically 400 is less than the view's 600,
    // so the pan is ignored and y stays at the centred −300.
    expect(model.transform).toEqual(new ViewerTransform(2, 0, -300));
    model.gesture(0, 0, 1, -5000, 0);
    // The right edge stops the pan here: 400 − 800 = −400.
    expect(model.transform).toEqual(new ViewerTransform(2, -400, -300));
    // At 4× the picture is 800 high and covers the view: the pan stops at its edges.
    model.gesture(0, 0, 2, 0, 5000);
    // The picture's top, at 200 in the view, lies at 800 when scaled by 4, so −800 brings it to
    // the view's top edge.
    expect(model.transform.y).toBe(-800);
    model.gesture(0, 0, 1, 0, -5000);
    // The picture's bottom, at 400, scales to 1600 and may not rise above the view's bottom at
    // 600.
    expect(model.transform.y).toBe(600 - 1600);
  });

  it("stops notifying once disposed", () => {
    const model = viewer();
    let notified = 0;
    model.addListener(() => notified++);
    model.dispose();
    model.doubleTap();
    expect(notified).toBe(0);
  });
});
