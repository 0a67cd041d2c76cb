// Word spaces of justified pages, line by line, with the optimum line breaker and
// with the greedy one: `npm run bench:spacing` (needs the sample library, `npm run samples`).
//
// For every justified line that is not a paragraph's last, the mean of its U+0020 gaps
// (from one word's last glyph to the next word's first) over the natural space of the
// font at that size; percentiles by nearest rank. A pair is two hyphenated lines in a
// row within one paragraph. Set as the reader opens a book: size 14, the text block's
// width, the 0.8 em indent, decorated initials, old-style letters, justified.
//
// A paragraph with a line above 3× is then searched, apart from the breaker, for any
// breaking whose justified lines all keep their spaces within 3× as the lines would be
// painted: the breaker must only set such a line where none exists.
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
  type LayoutOptions,
  type LineBreaking,
  type TextSpan,
  type TextStyle,
} from "../src/index";
import { ReadingHyphenation } from "../src/hyphenation/reading_hyphenation";
import { textWidth } from "../src/page_layout/page_geometry";
import { breakOpportunities } from "../src/text/line_breaking";
import { LineMaker } from "../src/text/line_maker";
import { Shaper, WordCache } from "../src/text/shaper";
import { PieceMaker, pieceWidth } from "../src/text/text_pieces";
import { styleRuns } from "../src/text/text_runs";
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
  /** Paragraphs above 3× that the search could set within it: the breaker's faults. */
  readonly settable: string[];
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

const searchWords = new WordCache(new Shaper());

/** The widest spaces of the line start..end justified to `width`, over their natural width; Infinity where it cannot be filled or does not fit. */
function spacesFactor(
  lineMaker: LineMaker,
  text: string,
  start: number,
  end: number,
  width: number,
): number {
  const line = lineMaker.place(start, end, width);
  if (line.width > width + 1e-6) return Infinity;
  let factor = line.width < width - 1e-6 ? Infinity : 1;
  for (let i = 0; i < line.pieceCount; i++) {
    const piece = line.piece(i);
    if (piece.kind === "space" && text[piece.start] === " ") {
      factor = Math.max(factor === Infinity ? 0 : factor, line.widths[i] / pieceWidth(piece));
    }
  }
  return factor;
}

/**
 * Whether the text of a justified layout has a breaking whose justified lines all keep
 * their spaces within `limit` times their width: every breaking is reached, line by
 * line, from every place a line of such a breaking may end (and from how many of the
 * first, shaped lines lie before it).
 */
function settableWithin(
  engine: TextEngine,
  spans: readonly TextSpan[],
  options: LayoutOptions,
  limit: number,
): boolean {
  const text = spans.map((s) => s.text).join("");
  const maker = new PieceMaker(text, styleRuns(engine.fonts, spans), searchWords);
  const lineMaker = new LineMaker(text, maker.pieces(), maker);
  const ends = [0, ...breakOpportunities(text).map((o) => o.position)];
  const required = new Set(
    breakOpportunities(text)
      .filter((o) => o.required)
      .map((o) => o.position),
  );
  const shapeLines = options.shape?.lines ?? 0;
  const reached = ends.map(() => new Set<number>());
  reached[0].add(0);
  for (let i = 0; i < ends.length; i++) {
    for (const lines of reached[i]) {
      const width = lines < shapeLines ? options.shape!.width : options.width!;
      for (let j = i + 1; j < ends.length; j++) {
        const last = required.has(ends[j]) || ends[j] === text.length;
        if (lineMaker.measure(ends[i], ends[j]) > width + 1e-6 && !last) {
          // Past what shrinking can take back, and so for every later end.
          if (spacesFactor(lineMaker, text, ends[i], ends[j], width) === Infinity) break;
        }
        const fits = last
          ? lineMaker.measure(ends[i], ends[j]) <= width + 1e-6
          : spacesFactor(lineMaker, text, ends[i], ends[j], width) <= limit + 1e-9;
        if (fits) {
          if (ends[j] === text.length) return true;
          reached[j].add(Math.min(lines + 1, shapeLines));
        }
        if (last) break;
      }
    }
  }
  return false;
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
  if (label === "optimum") {
    console.log(
      m.settable.length === 0
        ? `      no breaking within 3× exists for ${m.over3.length === 1 ? "its paragraph" : "their paragraphs"}`
        : `      FAULT: a breaking within 3× exists for ${m.settable.join(", ")}`,
    );
  }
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
// The justified layouts each paragraph asks of the optimum engine, for the search.
const justified: { spans: readonly TextSpan[]; options: LayoutOptions }[] = [];
const layout = optimum.layout.bind(optimum);
optimum.layout = (spans, options = {}) => {
  if (options.align === "justify") justified.push({ spans, options });
  return layout(spans, options);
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
      settable: [],
    };
    const engine = engines[breaking];
    for (const unit of units) {
      justified.length = 0;
      const prepared = new PreparedText(unit.paragraph, index.book.language, true);
      const text = new DirectText(
        engine,
        unit.paragraph,
        prepared,
        typography,
        size,
        textWidth(unit),
      );
      if (text.alignment !== "justify") continue;
      const over = measured.over3.length;
      measureParagraph(engine, text, measured);
      if (breaking === "optimum" && measured.over3.length > over) {
        const within = justified.every(({ spans, options }) =>
          settableWithin(engine, spans, options, 3),
        );
        if (within) measured.settable.push(...measured.over3.slice(over));
      }
    }
    report(breaking, measured);
  }
}
