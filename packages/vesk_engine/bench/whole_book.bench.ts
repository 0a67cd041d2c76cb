import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { benchOnce, inTurns } from "@folvane/foundation/testing";
import { BookCodec } from "@folvane/vesk_core";
import * as hb from "harfbuzzjs";
import { bench, describe } from "vitest";
import { RenderedBook, TextEngine } from "../src/index";
import { textBlockWidth } from "../src/page_layout/page_geometry";
import { napiPathFactory } from "../src/text/node/index";
import { styleRuns } from "../src/text/text_runs";
import { DirectText } from "../src/typesetting/direct_text";
import { PreparedText } from "../src/typesetting/prepared_text";
import { repositoryRoot } from "../test/hyphenation/repository_assets";
import { plainTypography } from "../test/page_layout/fake_typesetter";
import { loadTypesetter } from "../test/typesetting/direct_text_fixture";

// The complete Jane Eyre of the sample library at size 14: typesetting its every
// paragraph against bare shaping of the same styled text (one HarfBuzz call per
// run of one face, its glyphs read out, nothing cached; none of our shaping code, so
// that the floor stays put while that code changes). The heap of a whole-book layout is measured in
// whole_book_memory.bench.ts, where nothing else is held.
//
// The figure to read is the one "in turns" prints (see `inTurns`): the three benchmarks
// below run one after the other, so the machine's drift and each one's garbage go into
// their ratios.

const file = join(repositoryRoot, "build/samples/books/bronte-jane-eyre-en-folvane-2026-r1.vsk");
const book = existsSync(file) ? new BookCodec().decodePublication(readFileSync(file)) : undefined;
const index = book && new RenderedBook(book);
const engine = book && (await loadTypesetter());

describe.skipIf(index === undefined)("Jane Eyre at size 14", () => {
  const paragraphs = index!.units.map((unit) => unit.paragraph);
  const prepared = paragraphs.map((p) => new PreparedText(p, book!.language, true));
  const typeset = (on: TextEngine) =>
    paragraphs.map((p, i) => {
      const text = new DirectText(on, p, prepared[i], plainTypography, 14, textBlockWidth);
      void text.lines;
      return text;
    });
  const styled = typeset(engine!).map((text) => styleRuns(engine!.fonts, text.span));
  const text = typeset(engine!).map((t) => t.span.map((s) => s.text).join(""));
  const fresh = () => new TextEngine(engine!.fonts, { makePath: napiPathFactory });

  const features = styled.map((runs) =>
    runs.map((run) => run.featureRanges[0].features.map((f) => new hb.Feature(f.tag, f.value))),
  );
  const buffer = new hb.Buffer();

  const shapeBare = () =>
    styled.forEach((runs, i) => {
      runs.forEach((run, r) => {
        buffer.reset();
        buffer.addText(text[i].slice(run.start, run.end));
        buffer.setDirection(hb.Direction.LTR);
        buffer.guessSegmentProperties();
        hb.shape(run.face.font, buffer, features[i][r]);
        buffer.getGlyphInfos();
        buffer.getGlyphPositions();
      });
    });
  const typesetCold = () => {
    typeset(fresh());
  };

  bench("bare shaping of every paragraph's runs (floor)", shapeBare);

  bench("typesetting every paragraph, cold (a new engine)", typesetCold);

  bench("typesetting every paragraph, warm", () => {
    typeset(engine!);
  });

  // A group of its own, so that the runner's summary compares the three above alone.
  describe("in turns", () => {
    benchOnce(bench, "cold typesetting against bare shaping, in turns", async () => {
      const { turns, floor, works } = await inTurns(shapeBare, [typesetCold]);
      const [cold] = works;
      console.log(
        `In ${turns} turns: cold typesetting ${cold.time.toFixed(0)} ms, bare shaping ` +
          `${floor.toFixed(0)} ms (medians); cold typesetting is ${cold.ratio.toFixed(2)} ` +
          `times bare shaping (the median of the turns' ratios)`,
      );
    });
  });
});
