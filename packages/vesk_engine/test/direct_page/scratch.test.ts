/*
 * Lays out the fixture's pages, paints them and writes them as PNG files to /tmp for looking at,
 * then logs where each page starts and how many fragments it holds. It asserts nothing, so it
 * fails only when a step throws.
 */
import { ObservableValue } from "@folvane/foundation";
import { writeFileSync } from "node:fs";
import { it } from "vitest";
import { _PagePainter } from "../../src/direct_page/page_painter";
import { createNodeCanvas } from "../../src/text/node/index";
import { ReadingPalette } from "../../src/theme";
import { layOut, loadTypesetter } from "./page_fixture";

it("scratch", async () => {
  const engine = await loadTypesetter();
  const { pages } = layOut(engine);
  // One observable holding undefined serves all four inputs, so no narration or selection is set
  // while painting.
  const none = new ObservableValue(undefined);
  pages.forEach((page, i) => {
    // File names keep the page index, so a skipped page leaves a gap in the numbering.
    if (page.fragments.length === 0) return;
    const painter = new _PagePainter({
      narrationSentence: none as never,
      narrationWord: none as never,
      passageSelection: none as never,
      textSelection: none as never,
      palette: ReadingPalette.classic,
      page,
      runningHead: i > 2 ? { text: "CHAPTER I", size: 8.8 } : undefined,
      engine,
    });
    const picture = createNodeCanvas(315, 510, { pixelRatio: 2 });
    painter.paint(picture.context as never);
    writeFileSync(`/tmp/page${i}.png`, picture.toPng());
  });
  console.log(pages.map((p) => [p.start.toString(), p.fragments.length]));
});
