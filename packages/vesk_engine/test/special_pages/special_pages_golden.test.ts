/*
 * Draws the cover, half-title, title and illustration pages on Node canvases and compares them
 * with stored images. Each test lays a page out, paints it and passes the canvas to
 * `goldenMismatch`, which must give null. Where a page holds a picture, the layout comes first
 * because it tells the width to decode at, and the settled picture state is then handed to
 * `paint`. The text engine is loaded once and shared by the tests.
 */
import { BookIllustration, BookTitlePage, PublishedBook, type BookImage } from "@folvane/vesk_core";
import { beforeAll, describe, expect, it } from "vitest";
import {
  HalfTitlePage,
  IllustrationPage,
  PagePicture,
  ReadingPalette,
  VeskBookCover,
  type PictureQuality,
  type PictureState,
  type TextEngine,
} from "../../src/index";
import { napiPictureDecoder } from "../../src/text/node/index";
import { block, chapter, p } from "@folvane/vesk_core/testing";
import { goldenMismatch } from "../golden";
import { loadEngine } from "../text/text_fixture";
import { pageCanvas } from "./page_fixture";
import { testPng } from "../../src/testing/picture_fixture";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadEngine();
});

/**
 * Used for the canvases and for the decode widths alike, so pictures are decoded for the pixels
 * they are drawn on. A new value changes the images drawn, and the stored ones would no longer
 * match.
 */
const pixelRatio = 1.5;

/**
 * Decodes a picture to its final state. `request` starts the work at the given width and has to
 * come before `settled`, which is awaited for the outcome; a failure is meant to come back as a
 * state, which the caller can check.
 */
async function decoded(image: BookImage, width: number, quality: PictureQuality) {
  const picture = new PagePicture(napiPictureDecoder, image, quality);
  picture.request(width);
  return picture.settled();
}

/**
 * With `titlePage` false the field is left undefined, which makes the half-title page set the
 * book's own title. The line feed in the title page's title forces a break there.
 */
function bookWith(titlePage: boolean): PublishedBook {
  return new PublishedBook({
    id: "b",
    title: "The Adventures of Sherlock Holmes",
    author: "Arthur Conan Doyle",
    language: "en",
    revision: "1",
    chapters: [chapter("c", [block("b", [p("Words.")])])],
    titlePage: titlePage
      ? new BookTitlePage({
          title: "The Adventures of\nSherlock Holmes",
          edition: "Folvane Edition",
          emblem: testPng(120, 120),
        })
      : undefined,
  });
}

describe("golden images of the cover, title and illustration pages", () => {
  it.each([
    ["drawn_cover", 315, 510, "Sense and Sensibility", "Jane Austen"],
    ["drawn_cover_compact", 150, 220, "Persuasion", ""],
  ])("draws %s as before", async (name, width, height, title, author) => {
    // A margin round the cover shows its shadow.
    const { picture, canvas } = pageCanvas(width + 16, height + 16, pixelRatio, "#ffffff");
    // Half of the 16 added to each side of the canvas, so the margin is 8 all round.
    canvas.translate(8, 8);
    new VeskBookCover(title, author)
      .layout(engine, width, height)
      .paint(canvas, undefined, pixelRatio);
    expect(await goldenMismatch(name, picture)).toBeNull();
  });

  it.each([
    ["half_title_14", 14],
    ["half_title_24", 24],
  ])("draws %s as before", async (name, textSize) => {
    const page = new HalfTitlePage(bookWith(false), ReadingPalette.classic, textSize);
    const layout = page.layout(engine, 315, 510, 1);
    const { picture, canvas } = pageCanvas(315, 510, pixelRatio);
    layout.paint(canvas, undefined);
    expect(await goldenMismatch(name, picture)).toBeNull();
  });

  it.each([
    ["title_page_classic", ReadingPalette.classic],
    ["title_page_midnight_gold", ReadingPalette.midnightGold],
  ])("draws %s with its emblem as before", async (name, palette) => {
    const layout = new HalfTitlePage(bookWith(true), palette, 14).layout(engine, 315, 510, 1);
    // Present because the book was built with a title page; without one this would be undefined.
    const titlePage = layout.titlePage!;
    const emblem = await decoded(
      titlePage.page.titlePage.emblem,
      titlePage.emblemDecodeWidth(pixelRatio),
      "high",
    );
    // Checked before drawing, so that a failed decode is reported as such and not as a puzzling
    // difference between images.
    expect(emblem.status).toBe("ready");
    const { picture, canvas } = pageCanvas(315, 510, pixelRatio);
    layout.paint(canvas, emblem);
    expect(await goldenMismatch(name, picture)).toBeNull();
  });

  it.each([
    ["illustration_14", 14],
    ["illustration_24", 24],
  ])("draws %s with a caption as before", async (name, textSize) => {
    const image = testPng(640, 480);
    const illustration = new BookIllustration({
      asset: "plate-1",
      alt: "Evening over the hills",
      caption: "“The sun went down behind the long hill, and the lane grew dark.”",
    });
    // The caption grows by 0.3 for each unit of text size above 10, starting from 12: text size 14
    // gives 13.2 and 24 gives 16.2.
    const captionSize = (textSize - 10) * 0.3 + 12;
    const page = new IllustrationPage(illustration, image, ReadingPalette.classic, captionSize);
    const layout = page.layout(engine, 315, 510);
    // The decode width depends on how wide the layout shows the picture, so it can only be asked
    // for after `layout`.
    const state: PictureState = await decoded(image, layout.decodeWidth(pixelRatio), "medium");
    const { picture, canvas } = pageCanvas(315, 510, pixelRatio);
    layout.paint(canvas, state);
    expect(await goldenMismatch(name, picture)).toBeNull();
  });
});
