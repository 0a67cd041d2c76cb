/*
 * Builds a miniature edition from source files written to a temporary folder and checks the books,
 * illustration and covers that come out. The setup hook writes the package file, chapter, endnotes
 * and images, runs buildEdition once, and decodes the complete book and the preview into variables
 * that the tests only read. One image the chapter refers to is never written, which is what the
 * warning test relies on. The last group stands apart: it calls the title layout directly and
 * needs none of the built files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { loadFastSha256 } from "@folvane/foundation";
import { BookCodec, type PublishedBook } from "@folvane/vesk_core";
import { buildEdition, editionEmblem, type BuiltEdition } from "../src/build";
import type { EditorialEdition } from "../src/editorial";
import { BOOK_COVER, CATALOGUE_COVER, coverTitle, textEngine } from "../src/images";

// A work of one chapter with a note, a figure whose image is there and one whose image is not.
const CHAPTER = `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>I</title></head>
<body epub:type="bodymatter">
<section id="chapter-1" epub:type="chapter">
<h2 epub:type="title">The Plate</h2>
<p>Here is a picture<a href="endnotes.xhtml#note-1" id="noteref-1" epub:type="noteref">1</a> of the sea.</p>
<figure id="illustration-1"><img alt="A grey sea under a pale sky." src="../images/plate.png"/><figcaption>The sea</figcaption></figure>
<figure id="illustration-2"><img alt="A ship." src="../images/ship.png"/></figure>
<p>And the picture ends.</p>
</section>
</body>
</html>`;

/**
 * The id note-1 is what the chapter's reference points to. The arrow linking back is part of the
 * source paragraph but must not appear in the built note.
 */
const ENDNOTES = `<?xml version="1.0" encoding="utf-8"?>
<html xmlns="http://www.w3.org/1999/xhtml" xmlns:epub="http://www.idpf.org/2007/ops">
<head><title>Endnotes</title></head>
<body epub:type="backmatter">
<section id="endnotes" epub:type="endnotes">
<h2 epub:type="title">Endnotes</h2>
<ol><li id="note-1"><p>Painted from the shore. <a href="chapter-1.xhtml#noteref-1" epub:type="backlink">↩</a></p></li></ol>
</section>
</body>
</html>`;

const OPF = `<?xml version="1.0" encoding="utf-8"?>
<package xmlns="http://www.idpf.org/2007/opf" version="3.0">
<metadata xmlns:dc="http://purl.org/dc/elements/1.1/">
<dc:title id="title">The Sea</dc:title><dc:creator id="author">Ann Author</dc:creator><dc:language>en-GB</dc:language>
</metadata>
</package>`;

/**
 * The source field must equal the name of the folder the setup creates. The artwork names its
 * chapter by the built id chapter-01, not by the chapter-1 of the source markup.
 */
const EDITION: EditorialEdition = {
  source: "ann-author_the-sea",
  surname: "author",
  slug: "the-sea",
  title: "The Sea",
  author: "Ann Author",
  tagline: "A sea.",
  description: "A short work about the sea.",
  introNote: "With an introduction",
  previewNote: "The sample holds the first chapter.",
  genre: "Novella",
  unitWord: "chapters",
  firstUnitLabel: "Chapter I",
  year: 1900,
  order: 1,
  unitCount: 1,
  release: "r1",
  headingLabel: "Chapter",
  coverCrop: [0, 0, 1, 1],
  artworks: [
    {
      id: "sea-the-plate",
      crop: [0, 0, 0.5, 0.5],
      title: "The plate",
      description: "Grey.",
      quote: "of the sea",
      chapterId: "chapter-01",
      colour: "blue",
      heading: "Sea",
      teaser: "The sea.",
    },
  ],
  introduction: "An introduction to *The Sea*.\n",
};

let root: string;
let built: BuiltEdition;
let complete: PublishedBook;
let sample: PublishedBook;

beforeAll(async () => {
  await loadFastSha256();
  root = mkdtempSync(join(tmpdir(), "folvane-sources-"));
  // buildEdition is given just the root and the edition, so the work has to lie in a folder named
  // after the edition's source.
  const work = join(root, EDITION.source);
  mkdirSync(join(work, "text"), { recursive: true });
  mkdirSync(join(work, "images"));
  writeFileSync(join(work, "content.opf"), OPF);
  writeFileSync(join(work, "text", "001-chapter-1.xhtml"), CHAPTER);
  writeFileSync(join(work, "text", "002-endnotes.xhtml"), ENDNOTES);
  // A line drawing as the sources give them: black strokes on transparency.
  const stroke = Buffer.alloc(40 * 20 * 4);
  // Row 10 of 20, four bytes a pixel, so the stroke starts at byte 1600. Big-endian order writes
  // 00 00 00 ff, opaque black in RGBA; little-endian would give a transparent red. The other
  // pixels stay zero, hence fully transparent.
  for (let x = 0; x < 40; x++) stroke.writeUInt32BE(0x000000ff, (10 * 40 + x) * 4);
  await sharp(stroke, { raw: { width: 40, height: 20, channels: 4 } })
    .png()
    .toFile(join(work, "images", "plate.png"));
  // At 60 by 90 the ratio is about 0.667, while the book's cover needs about 0.618, so the source
  // cannot be used by plain scaling without distortion.
  await sharp({ create: { width: 60, height: 90, channels: 3, background: "#336699" } })
    .jpeg()
    .toFile(join(work, "cover.source.jpg"));
  const { image } = await editionEmblem();
  built = await buildEdition(root, EDITION, image);
  // An output path that does not exist throws here, which fails the setup and with it the tests of
  // the built edition.
  const decode = (path: string) =>
    new BookCodec().decodePublication(built.files.find((file) => file.path === path)!.bytes);
  complete = decode("books/author-the-sea-en-folvane-2026-r1.vsk");
  sample = decode("assets/the-sea-preview.vsk");
}, 60_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("an edition built from its sources", () => {
  it("takes in the note its chapter refers to, and no chapter of the endnotes", () => {
    for (const book of [complete, sample]) {
      // The introduction comes from the editorial entry and is placed first, so the source's own
      // chapter is at index 1 below. The endnotes file yields no chapter.
      expect(book.chapters.map((c) => c.id)).toEqual(["introduction", "chapter-01"]);
      const chapter = book.chapters[1]!;
      expect(chapter.notes.map((n) => [n.id, n.number, n.body.text])).toEqual([
        ["note-1", 1, "Painted from the shore."],
      ]);
      // Block 0 is the heading, so the paragraph with the reference is in block 1. The link's
      // address is reduced to the bare note id, without the name of the endnotes file.
      const reference = chapter.blocks[1]!.paragraphs[0]!.runs.find((r) => r.note)!;
      expect([reference.text, reference.note, reference.styles]).toEqual(["1", "note-1", ["sup"]]);
    }
  });

  it("carries the illustration on paper, and says which figure it left out", async () => {
    // The second figure has a description but no image file, so it alone is counted; comparing the
    // whole list also rules out further warnings.
    expect(built.warnings).toEqual([
      "1 figures left out: the source lacks their image or its description",
    ]);
    for (const book of [complete, sample]) {
      expect(book.contract).toBe("vesk.semantic.v3.illustrations.v1");
      // The key is the image's file name without folder and extension.
      expect([...book.illustrations.keys()]).toEqual(["plate"]);
      const block = book.chapters[1]!.blocks.find((b) => b.kind === "illustration")!;
      expect(block.illustration).toMatchObject({
        asset: "plate",
        alt: "A grey sea under a pale sky.",
        caption: "The sea",
      });
    }
    const image = complete.illustrations.get("plate")!;
    expect([image.width, image.height]).toEqual([40, 20]);
    // ensureAlpha yields four channels even if the stored image has dropped its transparency, and
    // the arithmetic in pixel depends on four bytes a pixel.
    const { data, info } = await sharp(image.bytes).ensureAlpha().raw().toBuffer({
      resolveWithObject: true,
    });
    // Rows are 40 pixels wide, so pixel (5, 2) starts at byte (2 × 40 + 5) × 4 = 340.
    const pixel = (x: number, y: number) => [
      ...data.subarray((y * 40 + x) * 4, (y * 40 + x + 1) * 4),
    ];
    expect(info.width).toBe(40);
    // Transparency became the classic palette's paper; the stroke stays dark.
    expect(pixel(5, 2)).toEqual([0xfa, 0xf8, 0xee, 255]);
    // Row 10 is the drawn stroke. A bound instead of an exact value tolerates a slight shift of
    // the black.
    expect(pixel(5, 10)[0]).toBeLessThan(40);
  });

  it("gives the book a cover that fills the reader's page and the shop one of its own ratio", () => {
    expect([complete.cover!.width, complete.cover!.height]).toEqual([
      BOOK_COVER.width,
      BOOK_COVER.height,
    ]);
    // 315 / 510 is about 0.6176; the tolerance leaves room for whole-pixel sizes.
    expect(Math.abs(BOOK_COVER.width / BOOK_COVER.height - 315 / 510)).toBeLessThan(0.001);
    const shop = built.files.find((file) => file.path === "assets/covers/the-sea-cover.png")!;
    // The bytes may be a view into a larger buffer, so the offset has to be passed on. In a PNG
    // the width is at byte 16 and the height at 20, after the signature and the header chunk's
    // length and type, both big-endian, as getUint32 reads by default.
    const view = new DataView(shop.bytes.buffer, shop.bytes.byteOffset);
    expect([view.getUint32(16), view.getUint32(20)]).toEqual([
      CATALOGUE_COVER.width,
      CATALOGUE_COVER.height,
    ]);
  });
});

describe("the cover's title", () => {
  it.each([
    ["The Picture of Dorian Gray", ["The Picture of", "Dorian Gray"]],
    [
      "The Strange Case of Dr. Jekyll and Mr. Hyde",
      ["The Strange Case of", "Dr. Jekyll and Mr. Hyde"],
    ],
    ["Jane Eyre", ["Jane Eyre"]],
  ])("breaks %s into even lines", async (title, expected) => {
    const layout = coverTitle(await textEngine(), title, 880);
    // Each line is a range of the laid-out text. Trimming removes the space at the break, and
    // non-breaking spaces become plain ones so that the result can be compared with the title.
    const lines = layout.lines.map((line) =>
      layout.text
        .slice(line.start, line.end)
        .trim()
        .replace(/\u00a0/g, " "),
    );
    expect(lines).toEqual(expected);
    // Joining the lines must give back the title, so no word was lost, repeated or altered.
    expect(lines.join(" ")).toBe(title);
    // No word stands alone on the last line of a title of several lines.
    if (lines.length > 1) expect(lines.at(-1)!.split(" ").length).toBeGreaterThan(1);
  });
});
