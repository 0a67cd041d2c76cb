/*
 * Checks the layout of the designed title page, and of the half-title page that holds it or else
 * sets the plain title. The title page is a 320 by 480 design scaled to fit its box, so many
 * expected numbers are design units times that scale plus an origin. Most tests read the layout's
 * positions, scales and regions; a few paint it and sample single pixels. The two books differ in
 * whether they have a title page, which decides the path the half-title page takes.
 */
import { BookTitlePage, PublishedBook } from "@folvane/vesk_core";
import { beforeAll, describe, expect, it } from "vitest";
import { HalfTitlePage, ReadingPalette, VeskTitlePage, type TextEngine } from "../../src/index";
import { block, chapter, p } from "@folvane/vesk_core/testing";
import { loadEngine } from "../text/text_fixture";
import { pageCanvas, pixelAt } from "./page_fixture";
import { testPng } from "../../src/testing/picture_fixture";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadEngine();
});

/**
 * `title` and `edition` go to the title page only; the book's own title stays "Emma". The author
 * belongs to the book, and the title page takes it from there.
 */
function titledBook(title = "Emma", edition = "Folvane Edition", author = "Jane Austen") {
  return new PublishedBook({
    id: "b",
    title: "Emma",
    author,
    language: "en",
    revision: "1",
    chapters: [chapter("c", [block("b", [p("Words.")])])],
    titlePage: new BookTitlePage({ title, edition, emblem: testPng(108, 108) }),
  });
}

const plainBook = new PublishedBook({
  id: "b",
  title: "Northanger Abbey",
  author: "Jane Austen",
  language: "en",
  revision: "1",
  chapters: [chapter("c", [block("b", [p("Words.")])])],
});

describe("VeskTitlePage", () => {
  it("needs a book with a title page", () => {
    // The constructor itself throws, so a page without its title page data never reaches `layout`.
    expect(() => new VeskTitlePage(plainBook, ReadingPalette.classic)).toThrow();
  });

  // Colours are 0xAARRGGBB. The classic and minimal palettes share one author colour, while the
  // other three have their own.
  it.each([
    ["classic", 0xffba1e2d],
    ["minimal", 0xffba1e2d],
    ["midnightGold", 0xffb29c80],
    ["veskentiniumDark", 0xffb5b6b0],
    ["borealis", 0xff7fa477],
  ])("in %s sets the author in %d", (name, color) => {
    const page = new VeskTitlePage(titledBook(), ReadingPalette.fromPreference(name));
    expect(page.authorColor).toBe(color);
    const layout = page.layout(engine, { left: 0, top: 0, width: 320, height: 480 });
    expect(layout.author.text.lines[0]).toBeDefined();
  });

  it("scales the 320 by 480 design to fit the box and centres it", () => {
    const page = new VeskTitlePage(titledBook(), ReadingPalette.classic);
    // The width allows a scale of 640 / 320 = 2 and the height 1200 / 480 = 2.5, and the smaller
    // one wins. The design is then 960 high, and half of the 240 left over puts its origin 120
    // below the box's top.
    const layout = page.layout(engine, { left: 8, top: 40, width: 640, height: 1200 });
    expect(layout.scale).toBe(2);
    expect([layout.originX, layout.originY]).toEqual([8, 40 + 120]);
    // In design units the emblem is 54 square at (133, 408), centred across as (320 − 54) / 2 =
    // 133. Doubled and moved by the origin (8, 160), it gives the numbers below.
    const emblem = layout.regions.find((r) => r.key === "title-page-emblem")!;
    expect(emblem).toEqual({
      key: "title-page-emblem",
      left: 8 + 266,
      top: 160 + 816,
      width: 108,
      height: 108,
    });
    expect(emblem.label).toBeUndefined();
    // The emblem is 108 units wide here, so a ratio of 3 would want 324 pixels but is held to the
    // image's own 108. A ratio of 0.5 needs only 54.
    expect(layout.emblemDecodeWidth(3)).toBe(108);
    expect(layout.emblemDecodeWidth(0.5)).toBe(54);
  });

  it("keeps author and title at their sizes when they fit, 18 apart, centred in their region", () => {
    // The box equals the design, so the scale is 1 and the positions below are plain design units.
    const layout = new VeskTitlePage(titledBook(), ReadingPalette.classic).layout(engine, {
      left: 0,
      top: 0,
      width: 320,
      height: 480,
    });
    const { author, title, edition } = layout;
    expect([author.scale, title.scale, edition.scale]).toEqual([1, 1, 1]);
    // Line heights are the font size times a factor: 26 × 1.15 = 29.9 for the author and 32 × 1.08
    // = 34.56 for the title.
    expect(author.text.lines[0].height).toBeCloseTo(26 * 1.15, 6);
    expect(title.text.lines[0].height).toBeCloseTo(32 * 1.08, 6);
    expect(title.top - (author.top + author.text.height)).toBeCloseTo(18, 6);
    // Author, gap and title are centred as one block in a region that starts at 43 and is 215
    // high. The block is 29.9 + 18 + 34.56 = 82.46 high around a middle of 150.5, so the author
    // starts at about 109.27.
    const middle = (author.top + title.top + title.text.height) / 2;
    expect(middle).toBeCloseTo(43 + 215 / 2, 6);
    expect(author.left + author.text.width / 2).toBeCloseTo(160, 6);
    // The edition is centred on 368, by its own height, so a taller line grows equally up and
    // down.
    expect(edition.top + edition.text.height / 2).toBeCloseTo(344 + 24, 6);
  });

  it("scales a long title down to the width of 256, author with it, on lines of its own", () => {
    const long = "The Life and Strange Surprizing Adventures of Robinson Crusoe";
    const layout = new VeskTitlePage(titledBook(long), ReadingPalette.classic).layout(engine, {
      left: 0,
      top: 0,
      width: 320,
      height: 480,
    });
    // The title shrinks instead of wrapping, and the author takes the same scale so that the two
    // keep their proportion.
    expect(layout.title.text.lines).toHaveLength(1);
    expect(layout.title.scale).toBeLessThan(1);
    expect(layout.author.scale).toBe(layout.title.scale);
    // The text's width is measured before scaling, so it has to be multiplied by the scale to
    // compare it with the 256 available. That is the design's 320 less a margin of 32 on either
    // side.
    expect(layout.title.text.width * layout.title.scale).toBeCloseTo(256, 1);
    expect(layout.title.left).toBeCloseTo(32, 1);
  });

  it("keys the author, title and edition with their texts as labels", () => {
    const layout = new VeskTitlePage(titledBook(), ReadingPalette.classic).layout(engine, {
      left: 0,
      top: 0,
      width: 320,
      height: 480,
    });
    // The order is part of what is checked. The title keeps the key `reading-half-title`, which
    // the plain half-title also uses, so a lookup by that key works for both kinds of page.
    expect(layout.regions.map((r) => [r.key, r.label])).toEqual([
      ["title-page-author", "Jane Austen"],
      ["reading-half-title", "Emma"],
      ["title-page-edition", "Folvane Edition"],
      ["title-page-emblem", undefined],
    ]);
  });

  it("leaves the emblem's space empty when it cannot be decoded", () => {
    const layout = new VeskTitlePage(titledBook(), ReadingPalette.classic).layout(engine, {
      left: 0,
      top: 0,
      width: 320,
      height: 480,
    });
    const { picture, canvas } = pageCanvas(320, 480);
    layout.paint(canvas, { status: "failed" });
    // The middle of the emblem, which covers x from 133 to 187 and y from 408 to 462 at this
    // scale. A value of 0 is untouched canvas.
    expect(pixelAt(picture, 160, 435)).toBe(0);
    const source = pageCanvas(10, 10, 1, "#123456").picture.canvas;
    // Painting the same layout again with a ready picture proves that the sampled point does lie
    // in the emblem, so the empty result before it means something.
    layout.paint(canvas, { status: "ready", picture: { width: 10, height: 10, source } });
    expect(pixelAt(picture, 160, 435)).toBe(0xff123456);
  });
});

describe("HalfTitlePage", () => {
  it("holds the title page inset 8 across and 40 down on the palette's paper", () => {
    // Less 8 on either side and 40 above and below, 336 by 560 leaves exactly 320 by 480, hence
    // the scale of 1.
    const layout = new HalfTitlePage(titledBook(), ReadingPalette.midnightGold, 14).layout(
      engine,
      336,
      560,
      1,
    );
    expect(layout.titlePage!.scale).toBe(1);
    expect([layout.titlePage!.originX, layout.titlePage!.originY]).toEqual([8, 40]);
    expect(layout.regions[0]).toEqual({
      key: "half-title-paper",
      left: 0,
      top: 0,
      width: 336,
      height: 560,
    });
    const { picture, canvas } = pageCanvas(336, 560);
    layout.paint(canvas, undefined);
    // The point (2, 2) lies in the margin outside the title page, so it shows that the paper fills
    // the whole page.
    expect(pixelAt(picture, 2, 2)).toBe(ReadingPalette.midnightGold.paper);
  });

  // The size is 18 plus 0.2 for each unit of text size above 10, times the scale: text size 14
  // gives 18.8, and 28 at scale 1.5 gives 21.6 × 1.5 = 32.4.
  it.each([
    [10, 1, 18],
    [14, 1, 18.8],
    [28, 1.5, (18 * 0.2 + 18) * 1.5],
  ])(
    "without a title page sets the title in capitals at text size %d, scale %d: %d",
    (t, s, size) => {
      // The page grows with the scale, but the inset of 8 and 40 does not; only the inner margin
      // of 28 does. At scale 1.5 the title therefore starts at 8 + 42 = 50.
      const width = 315 * s;
      const height = 510 * s;
      const layout = new HalfTitlePage(plainBook, ReadingPalette.classic, t).layout(
        engine,
        width,
        height,
        s,
      );
      const title = layout.plainTitle!;
      expect(title.text.text).toBe("NORTHANGER ABBEY");
      expect(title.text.lines[0].height).toBeCloseTo(size * 1.3, 6);
      expect(title.left).toBeCloseTo(8 + 28 * s, 6);
      // This is the full width the title is set in, not that of its letters: 315 − 16 − 56 = 243
      // at scale 1.
      expect(title.text.width).toBeCloseTo(width - 16 - 56 * s, 6);
      // Vertical alignment −0.35: the space above is 0.65 / 1.35 of the space below.
      const above = title.top - 40;
      const below = height - 40 - (title.top + title.text.height);
      expect(above / below).toBeCloseTo(0.65 / 1.35, 6);
      expect(layout.regions.map((r) => r.key)).toEqual(["half-title-paper", "reading-half-title"]);
    },
  );
});
