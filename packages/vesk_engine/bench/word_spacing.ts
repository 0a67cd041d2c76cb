// Word spaces of justified pages, line by line, with the optimum line breaker and
// with the greedy one: `npm run bench:spacing` (needs the sample library, `npm run samples`).
//
// For every justified line that is not a paragraph's last, the mean of its U+0020 gaps
// (from one word's last glyph to the next word's first) over the natural space of the
// font at that size; percentiles by nearest rank. A pair is two hyphenated lines in a
// row within one paragraph. Set as the reader opens a book: size 14, the text block's
// width, the 0.8 em indent, decorated initials, old-style letters, justified.
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { BookCodec } from "@folvane/vesk_core";
import {
  DirectText,
  PreparedText,
  ReadingTypography,
  RenderedBook,
  SpacingAdjustment,
  TextEngine,
  type LineBreaking,
  type TextStyle,
} from "../src/index";
import { ReadingHyphenation } from "../src/hyphenation/reading_hyphenation";
import { textWidth } from "../src/page_layout/page_geometry";
import { napiPathFactory } from "../src/text/node/index";
import { repositoryAssets, repositoryRoot } from "../test/hyphenation/repository_assets";

const texts = [
  { book: "austen-pride-and-prejudice", chapters: ["chapter-01", "chapter-02", "chapter-03"] },
  { book: "bronte-jane-eyre", chapters: ["chapter-01", "chapter-02", "chapter-03"] },
  { book: "conrad-heart-of-darkness", chapters: ["chapter-01"] },
];

const size = 14;
const typography = new ReadingTypography({
  wordSpacing: SpacingAdjustment.natural,
  letterSpacing: SpacingAdjustment.natural,
  justified: true,
  oldStyleLetters: true,
  decoratedInitials: true,
});

interface Measured {
  readonly ratios: number[];
  hyphenated: number;
  pairs: number;
  triples: number;
  shortEndings: number;
  paragraphs: number;
  readonly over3: string[];
}

const naturalSpaces = new Map<TextStyle, number>();

/** The natural width of a space in a style: the gap in "x x" laid out ragged. */
function naturalSpace(engine: TextEngine, style: TextStyle): number {
  let width = naturalSpaces.get(style);
  if (width === undefined) {
    const box = engine.layout([{ text: "x x", style }]).selectionBoxes(1, 2)[0];
    width = box.right - box.left;
    naturalSpaces.set(style, width);
  }
  return width;
}

function styleAt(text: DirectText, offset: number): TextStyle {
  let end = 0;
  for (const span of text.span) {
    end += span.text.length;
    if (offset < end) return span.style;
  }
  return text.span[text.span.length - 1].style;
}

function measureParagraph(engine: TextEngine, text: DirectText, into: Measured): void {
  const display = text.span.map((s) => s.text).join("");
  const lineCount = text.lines.length;
  let line = 0;
  let previousHyphen = false;
  let run = 0;
  into.paragraphs++;
  for (const part of text.parts) {
    for (const metrics of part.painter.lines.slice(part.fromLine, part.toLine)) {
      const start = part.origin + metrics.start;
      const end = part.origin + metrics.end;
      const last = line === lineCount - 1;
      const hyphen =
        !last && (text.hyphenLines.includes(line) || /[-\u2010]$/.test(display.slice(start, end)));
      if (hyphen) {
        into.hyphenated++;
        run++;
        if (previousHyphen) into.pairs++;
        if (run === 3) into.triples++;
      } else {
        run = 0;
      }
      previousHyphen = hyphen;
      if (!last && !metrics.hardBreak) {
        const ratios: number[] = [];
        const content = display
          .slice(start, end)
          .trimEnd()
          .replace(/\u00ad$/, "");
        for (let i = 1; i < content.length - 1; i++) {
          if (content[i] !== " " || content[i - 1] === " " || content[i + 1] === " ") continue;
          const local = metrics.start + i;
          const box = part.painter.selectionBoxes(local, local + 1)[0];
          if (box === undefined) continue;
          ratios.push((box.right - box.left) / naturalSpace(engine, styleAt(text, start + i)));
        }
        if (ratios.length > 0) {
          const mean = ratios.reduce((a, b) => a + b, 0) / ratios.length;
          into.ratios.push(mean);
          if (mean > 3) into.over3.push(`${mean.toFixed(2)}× «${content.replace(/\u00ad/g, "")}»`);
        }
      }
      if (last && lineCount > 1) {
        const words = display.slice(start).trim();
        if (!/\s/.test(words) && (words.match(/\p{L}/gu)?.length ?? 0) <= 4) {
          into.shortEndings++;
        }
      }
      line++;
    }
  }
}

function nearestRank(sorted: readonly number[], p: number): number {
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

function report(label: string, m: Measured): void {
  const sorted = [...m.ratios].sort((a, b) => a - b);
  const mean = sorted.reduce((a, b) => a + b, 0) / sorted.length;
  const above2 = sorted.filter((r) => r > 2).length;
  console.log(
    `  ${label.padEnd(8)} lines ${String(sorted.length).padStart(5)}  mean ${mean.toFixed(3)}×` +
      `  p50 ${nearestRank(sorted, 50).toFixed(2)}×  p95 ${nearestRank(sorted, 95).toFixed(2)}×` +
      `  >2× ${((100 * above2) / sorted.length).toFixed(1)} %  max ${sorted.at(-1)!.toFixed(2)}×` +
      `  >3× ${m.over3.length}  hyphenated ${m.hyphenated}  pairs ${m.pairs}  threes ${m.triples}` +
      `  short endings ${m.shortEndings}/${m.paragraphs}`,
  );
  for (const line of m.over3) console.log(`      over 3×: ${line}`);
}

const samples = join(repositoryRoot, "build/samples/books");
if (!existsSync(samples)) {
  console.log("No sample library: run `npm run samples` first.");
  process.exit(0);
}
await ReadingHyphenation.initialize(repositoryAssets);
const optimum = await TextEngine.load(repositoryAssets, { makePath: napiPathFactory });
const engines: Record<LineBreaking, TextEngine> = {
  optimum,
  greedy: new TextEngine(optimum.fonts, { makePath: napiPathFactory, lineBreaking: "greedy" }),
};
const codec = new BookCodec();
for (const { book, chapters } of texts) {
  const bytes = readFileSync(join(samples, `${book}-en-folvane-2026-r1.vsk`));
  const index = new RenderedBook(codec.decodePublication(bytes));
  const units = index.units.filter((u) => chapters.includes(u.block.chapter.id));
  console.log(`${book}, ${chapters.join(" ")}: ${units.length} paragraphs`);
  for (const breaking of ["greedy", "optimum"] as const) {
    const measured: Measured = {
      ratios: [],
      hyphenated: 0,
      pairs: 0,
      triples: 0,
      shortEndings: 0,
      paragraphs: 0,
      over3: [],
    };
    const engine = engines[breaking];
    for (const unit of units) {
      const prepared = new PreparedText(unit.paragraph, index.book.language, true);
      const text = new DirectText(
        engine,
        unit.paragraph,
        prepared,
        typography,
        size,
        textWidth(unit),
      );
      if (text.alignment === "justify") measureParagraph(engine, text, measured);
    }
    report(breaking, measured);
  }
}
