/*
 * Compares full justified layout of a book's paragraphs with bare HarfBuzz shaping of the same
 * strings. The text is extracted from the XHTML once at load, and both sides use the same face and
 * feature list. One layout pass runs before the benchmarks are registered, so the timed layout
 * finds the engine's word cache filled. Without the book folder the paragraph list is empty and
 * the group is skipped.
 */
import * as hb from "harfbuzzjs";
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { bench, describe } from "vitest";
import { TextEngine, type TextStyle } from "../src/index";
import { napiPathFactory } from "../src/text/node/index";
import { librarySource } from "../test/hyphenation/repository_assets";
import { assets } from "../test/text/text_fixture";

const bookFolder = librarySource("jane-austen_pride-and-prejudice/text");

const entities: Record<string, string> = {
  amp: "&",
  lt: "<",
  gt: ">",
  quot: '"',
  apos: "'",
  nbsp: "\u00a0",
};

/** Every paragraph of the book, tags stripped crudely. */
function paragraphs(): string[] {
  if (bookFolder === undefined) return [];
  const result: string[] = [];
  for (const file of readdirSync(bookFolder)
    .filter((f) => f.endsWith(".xhtml"))
    .sort()) {
    const xhtml = readFileSync(join(bookFolder, file), "utf8");
    // The `\b` keeps `<pre>` from matching, and the lazy group stops at the first closing tag.
    for (const match of xhtml.matchAll(/<p\b[^>]*>([\s\S]*?)<\/p>/g)) {
      // Tags go before entities are decoded, so an escaped `&lt;b&gt;` survives as text. `#x2014`
      // is read in base 16 and `#8212` in base 10, both giving U+2014; unknown names stay as
      // written. `\s` also matches U+00A0, so a decoded `nbsp` ends as an ordinary space.
      const text = match[1]
        .replace(/<[^>]+>/g, "")
        .replace(/&(#x?[0-9a-f]+|\w+);/gi, (all, name: string) =>
          name.startsWith("#")
            ? String.fromCodePoint(
                parseInt(name.slice(name[1] === "x" ? 2 : 1), name[1] === "x" ? 16 : 10),
              )
            : (entities[name] ?? all),
        )
        .replace(/\s+/g, " ")
        .trim();
      if (text !== "") result.push(text);
    }
  }
  return result;
}

const book = paragraphs();
/**
 * Splitting on one space counts words correctly because whitespace runs were collapsed and the
 * ends trimmed.
 */
const words = book.reduce((n, p) => n + p.split(" ").length, 0);
const features = [
  { tag: "liga", value: 1 },
  { tag: "clig", value: 1 },
  { tag: "kern", value: 1 },
];
const style: TextStyle = { family: "EBGaramond08", size: 14, height: 1.1, features };
const engine = await TextEngine.load(assets, { makePath: napiPathFactory });
const face = engine.fonts.select("EBGaramond08").face;
const hbFeatures = features.map((f) => new hb.Feature(f.tag, f.value));
const buffer = new hb.Buffer();

function layoutBook(): void {
  for (const text of book) engine.layout([{ text, style }], { width: 255, align: "justify" });
}

// Warm the word cache, as a book's second and later pages find it.
layoutBook();
if (book.length > 0) {
  console.log(`${book.length} paragraphs, ${words} words: words/s = ops/s × ${words}`);
}

describe.skipIf(book.length === 0)("Pride and Prejudice, size 14, width 255, justified", () => {
  bench("bare HarfBuzz shaping of each paragraph (floor)", () => {
    for (const text of book) {
      // The one buffer serves every paragraph; without the reset, each text would be appended to
      // the previous one.
      buffer.reset();
      buffer.addText(text);
      // Script, direction and language are guessed from the buffer's contents, so the text must be
      // added first.
      buffer.guessSegmentProperties();
      hb.shape(face.font, buffer, hbFeatures);
      buffer.getGlyphInfos();
      buffer.getGlyphPositions();
    }
  });

  bench("layout of each paragraph, word cache warm", layoutBook);
});
