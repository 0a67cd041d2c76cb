/*
 * Measures painting one typeset page and finding the text under a point. The sample is laid out
 * once, and its fragments, highlights and painters are shared by the benches, which draw on a
 * canvas that ignores every call. Painting the bare texts gives the floor, so what the full
 * painter takes beyond it is spent on highlights, running head and the rest.
 */
import { ObservableValue } from "@folvane/foundation";
import { bench, describe } from "vitest";
import { framesOf } from "../src/direct_page/fragment_frame";
import { anchorAt, textAnchorAt } from "../src/direct_page/hit_testing";
import { _PagePainter } from "../src/direct_page/page_painter";
import { ReadingHighlight, ReadingPalette, RunningHead, type ReadingSelection } from "../src/index";
import { layOut, loadTypesetter } from "../test/direct_page/page_fixture";

/** A canvas that draws nothing: what is measured is the painter's own work. */
const nothing = new Proxy({}, { get: () => () => {}, set: () => true }) as never;

// The callback is async because the typesetter must be loaded before the page can be laid out and
// the benches defined.
describe("painting and hit-testing a full body page", async () => {
  const engine = await loadTypesetter();
  const sample = layOut(engine);
  const page = sample.pages[2];
  const frames = framesOf(page.fragments);
  const frame = frames[1];
  // Both highlights are anchored in the unit of a frame from the measured page, so the painter has
  // something to highlight there.
  const sentence = new ObservableValue<ReadingHighlight | undefined>(
    new ReadingHighlight(frame.unit.anchor(frame.sourceStart), frame.paragraphStart + 120),
  );
  const word = new ObservableValue<ReadingHighlight | undefined>(
    new ReadingHighlight(frame.unit.anchor(frame.sourceStart + 10), frame.paragraphStart + 16),
  );
  const painter = (palette: ReadingPalette) =>
    new _PagePainter({
      narrationSentence: sentence,
      narrationWord: word,
      passageSelection: new ObservableValue(undefined),
      textSelection: new ObservableValue<ReadingSelection | undefined>(undefined),
      palette,
      page,
      runningHead: RunningHead.forPage(page, sample.layout),
      engine,
    });
  // The two painters differ only in palette and are built once, outside the timings.
  const classic = painter(ReadingPalette.classic);
  const dark = painter(ReadingPalette.midnightGold);

  bench("the fragments' typeset texts painted alone (floor)", () => {
    for (const f of frames) f.text.paint(nothing, f.left, f.textTop, ReadingPalette.classic);
  });
  bench("the page painted with a sentence and a word in classic", () => classic.paint(nothing));
  bench("the page painted with the word inverted in midnightGold", () => dark.paint(nothing));

  // Ten columns from x 30 to 255, with y growing at each point from 40 to 485.5, so the points
  // slant down the page.
  const points = Array.from({ length: 100 }, (_, i) => ({
    x: 30 + (i % 10) * 25,
    y: 40 + i * 4.5,
  }));
  bench("anchorAt at 100 points", () => {
    for (const point of points) anchorAt(page, 1, point);
  });
  bench("textAnchorAt at 100 points", () => {
    for (const point of points) textAnchorAt(page, 1, point);
  });
});
