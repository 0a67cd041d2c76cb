/*
 * Measures typesetting a whole novel, paragraph by paragraph, with optimum and with greedy line
 * breaking. The source chapters are parsed into paragraphs and prepared once; each pass then
 * builds a fresh DirectText per paragraph. The floor lays out spans taken from an earlier pass,
 * which leaves out the work of producing them.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { VeskParagraph, VeskRun } from "@folvane/vesk_core";
import { bench, describe } from "vitest";
import { DirectText } from "../src/typesetting/direct_text";
import { TextEngine } from "../src/index";
import { napiPathFactory } from "../src/text/node/index";
import { PreparedText } from "../src/typesetting/prepared_text";
import { loadTypesetter, typography } from "../test/typesetting/direct_text_fixture";
import { librarySource } from "../test/hyphenation/repository_assets";

// Pride and Prejudice, every paragraph and chapter heading, typeset at size 14 on the
// 255-wide text block.
const SOURCE = librarySource("jane-austen_pride-and-prejudice/text");
const SIZE = 14;
const WIDTH = 255;

/**
 * The order matters. Tags go first, so an escaped &lt;i&gt; survives as text instead of being
 * stripped as markup. &amp; is decoded last, so "&amp;lt;" becomes "&lt;" and isn't decoded a
 * second time into "<".
 */
const decode = (text: string) =>
  text
    .replace(/<[^>]+>/g, "")
    .replace(/\s+/g, " ")
    .replace(/&#(\d+);/g, (_, code) => String.fromCodePoint(Number(code)))
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&amp;/g, "&");

/** A crude reading of the chapters: headings and paragraphs, italics as runs of their own. */
function sourceParagraphs(): VeskParagraph[] {
  // No sources means no paragraphs, and the suite below is skipped on that.
  if (SOURCE === undefined) return [];
  const files = readdirSync(SOURCE).filter((name) => /chapter-\d+\.xhtml$/.test(name));
  return files.sort().flatMap((name) => {
    const xhtml = readFileSync(join(SOURCE, name), "utf8");
    return [...xhtml.matchAll(/<(h\d|p)\b[^>]*>([\s\S]*?)<\/\1>/g)].map((m) => {
      const heading = m[1] !== "p";
      // Opening and closing italic tags both split, so odd parts are the italic ones. Empty parts
      // are filtered after the styles are set, or the parity would shift.
      const runs = m[2]
        .split(/<\/?(?:i|em)\b[^>]*>/)
        .map((part, i) => new VeskRun({ text: decode(part), styles: i % 2 ? ["italic"] : [] }))
        .filter((run) => run.text !== "");
      return new VeskParagraph({
        kind: heading ? "heading" : "paragraph",
        runs,
        level: heading ? 1 : 0,
        align: heading ? "center" : "justify",
      });
    });
  });
}

const paragraphs = sourceParagraphs();

describe.skipIf(paragraphs.length === 0)("Pride and Prejudice at size 14, width 255", async () => {
  const engine = await loadTypesetter();
  // Prepared once, as the page view's cache holds them: only typesetting is measured.
  const prepared = paragraphs.map((p) => new PreparedText(p, "en-GB", true));
  // Lines filled greedily, the peer the optimum line breaking is weighed against.
  const greedy = new TextEngine(engine.fonts, {
    makePath: napiPathFactory,
    lineBreaking: "greedy",
  });
  // The index pairs a paragraph with its prepared text, so the two lists must keep the same order.
  // Both engines share the prepared texts and differ only in how they break lines.
  const typeset = (on = engine) =>
    paragraphs.map((p, i) => new DirectText(on, p, prepared[i], typography, SIZE, WIDTH));
  // Spans and alignment are taken out beforehand, so the floor times layout alone.
  const styled = typeset().map((text) => ({ spans: text.span, align: text.alignment }));
  const lines = typeset().reduce((n, text) => n + text.lines.length, 0);
  console.log(`${paragraphs.length} paragraphs, ${lines} lines`);

  bench("bare layout of the same styled text (floor)", () => {
    for (const { spans, align } of styled) engine.layout(spans, { width: WIDTH, align });
  });

  bench("typesetting every paragraph", () => {
    typeset();
  });

  bench("typesetting every paragraph, greedy lines", () => {
    typeset(greedy);
  });
});
