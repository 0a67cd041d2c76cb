/*
 * Checks the book cover shown from a picture and the typeset cover with imprint, title, rule and
 * author. A cover is laid out into a box with the text engine, and its layout then paints
 * according to the picture state passed in, so the tests can set ready, failed or pending without
 * decoding anything. Painted results are read back as single pixels from a canvas, while the
 * typeset cover is checked through the positions and line heights of its layout. The engine is
 * loaded once and shared by both groups.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { BookImage } from "@folvane/vesk_core";
import { DrawnCover, VeskBookCover, coverFill } from "../../src/index";
import type { PictureState, TextEngine } from "../../src/index";
import { loadEngine } from "../text/text_fixture";
import { pageCanvas, pixelAt } from "./page_fixture";
import { brokenPng, testPng } from "../../src/testing/picture_fixture";

let engine: TextEngine;
// Loading is asynchronous and has to finish before a layout is made, so it happens once ahead of
// the tests.
beforeAll(async () => {
  engine = await loadEngine();
});

describe("VeskBookCover", () => {
  it("is labelled with title and author, or the title alone", () => {
    expect(new VeskBookCover("Emma", "Jane Austen").label).toBe("Emma — Jane Austen");
    // An author of blanks counts as none, so the label has no dangling dash.
    expect(new VeskBookCover("Emma", " ").label).toBe("Emma");
    expect(new VeskBookCover("Emma", "Jane Austen").layout(engine, 100, 160).region).toEqual({
      key: "reading-cover",
      left: 0,
      top: 0,
      width: 100,
      height: 160,
      label: "Emma — Jane Austen",
    });
  });

  // The width is the box times the ratio, rounded up, at most the image's own width and at least
  // 1. So 315 × 2.75 = 866.25 gives 867, but 600 for an image only 600 wide; 100.2 gives 101, and
  // an empty box still asks for 1.
  it.each([
    [315, 2.75, 600, 600],
    [315, 2.75, 1000, 867],
    [100.2, 1, 1000, 101],
    [0, 3, 1000, 1],
  ])("decodes a box %d wide at ratio %d of a %d-wide image at %d", (box, ratio, image, width) => {
    const cover = new VeskBookCover("Emma", "Jane Austen", brokenPng(image, 1000));
    expect(cover.decodeWidth(box, ratio)).toBe(width);
  });

  it("shows the picture whole and centred once it is decoded", () => {
    // A 100 by 200 picture in a 200 by 200 box fits at its own size and covers x from 50 to 150.
    // The samples at 45 and 155 therefore fall just outside it and must stay transparent.
    const cover = new VeskBookCover("Emma", "Jane Austen", testPng(100, 200));
    const { picture, canvas } = pageCanvas(200, 200);
    // A canvas of one flat colour stands in for the decoded picture, so a single pixel tells
    // whether it was drawn.
    const source = pageCanvas(100, 200, 1, "#123456").picture.canvas;
    const ready: PictureState = { status: "ready", picture: { width: 100, height: 200, source } };
    cover.layout(engine, 200, 200).paint(canvas, ready, 1);
    expect(pixelAt(picture, 100, 100)).toBe(0xff123456);
    expect(pixelAt(picture, 45, 100)).toBe(0);
    expect(pixelAt(picture, 155, 100)).toBe(0);
  });

  it("draws the plain cover without a picture or when it fails, and nothing while it decodes", () => {
    // Paints on a fresh transparent canvas for each case, so that a result of 0 can only mean that
    // nothing was drawn at that point.
    const paper = (state: PictureState | undefined, image: BookImage | undefined) => {
      const { picture, canvas } = pageCanvas(200, 300);
      new VeskBookCover("Emma", "Jane Austen", image)
        .layout(engine, 200, 300)
        .paint(canvas, state, 1);
      return pixelAt(picture, 100, 40);
    };
    expect(paper({ status: "failed" }, testPng(10, 10))).toBe(coverFill);
    expect(paper(undefined, undefined)).toBe(coverFill);
    // A pending picture leaves the box blank, so the plain cover does not flash up before the
    // picture arrives.
    expect(paper({ status: "pending" }, testPng(10, 10))).toBe(0);
  });
});

describe("DrawnCover", () => {
  // The rows sit on both sides of the limits: a box is compact when it is narrower than 155 or
  // lower than 210, and one of exactly 155 by 210 is not. Either side alone is enough, as 150 by
  // 400 and 300 by 209 show.
  it.each([
    [150, 400, true],
    [155, 210, false],
    [154, 210, true],
    [300, 209, true],
    [315, 510, false],
  ])("a box %d by %d is compact: %s", (width, height, compact) => {
    expect(DrawnCover.isCompact(width, height)).toBe(compact);
    const cover = DrawnCover.layout(engine, "Emma", "Jane Austen", width, height);
    expect(cover.compact).toBe(compact);
    // Compact covers set the title on lines of 23 × 1.1 = 25.3, others on 30 × 1.1 = 33. The
    // author's line height is 10 or 12 with no added factor.
    expect(cover.title.text.lines[0].height).toBeCloseTo((compact ? 23 : 30) * 1.1, 6);
    expect(cover.author.text.lines[0].height).toBeCloseTo(compact ? 10 : 12, 6);
  });

  it("sets the title in capitals and signs an authorless book ATELIER VESK", () => {
    const cover = DrawnCover.layout(engine, "Persuasion", "", 315, 510);
    expect(cover.imprint.text.text).toBe("V E S K");
    expect(cover.title.text.text).toBe("PERSUASION");
    expect(cover.author.text.text).toBe("ATELIER VESK");
  });

  it("stacks imprint, title, rule and author without overlap, the title centred between", () => {
    const cover = DrawnCover.layout(engine, "Sense and Sensibility", "Jane Austen", 315, 510);
    // The lower edge of a text block. The rule has no text, so its height of 1 is added by hand
    // below.
    const bottom = (p: { top: number; text: { height: number } }) => p.top + p.text.height;
    expect(cover.imprint.top).toBeGreaterThan(0);
    expect(cover.title.top).toBeGreaterThan(bottom(cover.imprint));
    expect(cover.rule.top).toBeGreaterThan(bottom(cover.title));
    expect(cover.rule).toMatchObject({ width: 28, height: 1 });
    expect(cover.author.top - (cover.rule.top + 1)).toBeCloseTo(10, 6);
    expect(bottom(cover.author)).toBeLessThan(510);
    // The title has equal space to the imprint above and the rule below, so a change to either
    // neighbour's place moves the title too.
    const above = cover.title.top - bottom(cover.imprint);
    const below = cover.rule.top - bottom(cover.title);
    expect(above).toBeCloseTo(below, 6);
  });

  it("cuts a long title and author with an ellipsis, within the lines and the space", () => {
    // Four repetitions make the title long enough to run past even the limit of ten lines.
    const title = "The Life and Strange Surprizing Adventures of Robinson Crusoe ".repeat(4);
    const author =
      "Daniel Defoe, of York, Mariner, who lived Eight and Twenty Years all alone in an un-inhabited Island on the Coast of America";
    const normal = DrawnCover.layout(engine, title, author, 315, 510);
    // A normal cover allows ten title lines and a compact one six, while the author gets two on
    // the normal cover. Text beyond that is cut and its last line ends in an ellipsis.
    expect(normal.title.text.lines).toHaveLength(10);
    expect(normal.title.text.text.endsWith("…")).toBe(true);
    expect(normal.author.text.lines).toHaveLength(2);
    expect(normal.author.text.text.endsWith("…")).toBe(true);
    const compact = DrawnCover.layout(engine, title, author, 150, 400);
    expect(compact.title.text.lines).toHaveLength(6);
    // A short box holds fewer lines than the limit: the title stops above the rule.
    const short = DrawnCover.layout(engine, title, author, 315, 300);
    expect(short.title.text.lines.length).toBeLessThan(10);
    expect(short.title.top).toBeGreaterThan(short.imprint.top + short.imprint.text.height);
    expect(short.title.top + short.title.text.height).toBeLessThan(short.rule.top);
  });
});
