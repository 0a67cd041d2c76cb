/*
 * Paints laid-out text into real bitmaps and compares them, pixel by pixel, with PNG images kept
 * in the golden folder. Each test lays out its spans with the one engine loaded before the tests,
 * `render` stacks the layouts on a new canvas, and `expectGolden` holds that canvas against the
 * image of the given name. A small share of differing pixels is accepted, so a test fails on a
 * visible change and not on slight differences in edge smoothing.
 */
import { loadImage } from "@napi-rs/canvas";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { beforeAll, describe, expect, it } from "vitest";
import type { TextEngine, TextLayout } from "../../../src/index";
import { createNodeCanvas, type NodeCanvas } from "../../../src/text/node/index";
import { loadEngine, prose, span } from "../text_fixture";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadEngine();
});

const goldenFolder = fileURLToPath(new URL("../../golden/", import.meta.url));
const pixelRatio = 2;
/** A pixel differs when a channel moves by more than this. */
const channelTolerance = 48;
/** Share of the pixels that may differ: anti-aliasing may vary between builds of the rasteriser. */
const pixelTolerance = 0.002;

/** Paints layouts one below another on paper, with a margin, into a canvas of the given width. */
function render(
  width: number,
  layouts: readonly { layout: TextLayout; x?: number; gap?: number }[],
): NodeCanvas {
  const margin = 10;
  // Starts from the top and bottom margins and adds a gap after each layout, the last one too: a
  // single layout 100 high gives 20 + 100 + 8 = 128. The default gap must stay the same as in the
  // painting loop below, or the height no longer fits what is painted.
  const height = layouts.reduce((h, l) => h + l.layout.height + (l.gap ?? 8), margin * 2);
  const canvas = createNodeCanvas(width + margin * 2, height, {
    pixelRatio,
    background: "#f7f3ea",
  });
  let y = margin;
  for (const { layout, x = 0, gap = 8 } of layouts) {
    layout.paint(canvas.context, margin + x, y);
    y += layout.height + gap;
  }
  return canvas;
}

/** Compares with the committed image; UPDATE_GOLDEN=1 writes it instead. */
async function expectGolden(name: string, canvas: NodeCanvas): Promise<void> {
  const file = goldenFolder + name;
  // A missing image is written and the test still fails, so a new picture cannot pass before
  // somebody has looked at it. With UPDATE_GOLDEN=1 the test goes on and compares the canvas with
  // the file just written.
  if (process.env.UPDATE_GOLDEN === "1" || !existsSync(file)) {
    writeFileSync(file, canvas.toPng());
    if (process.env.UPDATE_GOLDEN !== "1")
      throw new Error(`Golden image written, check it: ${file}`);
  }
  const golden = await loadImage(readFileSync(file));
  // Sizes come first: the loop below pairs bytes by index, which means the same place in both
  // pictures only when their widths agree.
  expect([golden.width, golden.height]).toEqual([canvas.canvas.width, canvas.canvas.height]);
  // Drawing the decoded image on a canvas of its own lets both sides be read through the same
  // `pixels` method. No pixel ratio is passed, since the image's size is already that of the
  // bitmap.
  const reference = createNodeCanvas(golden.width, golden.height);
  reference.canvas.getContext("2d").drawImage(golden, 0, 0);
  const expected = reference.pixels();
  const actual = canvas.pixels();
  let differing = 0;
  // Four bytes make one pixel, and the inner loop stops at the first channel out of tolerance, so
  // a pixel counts once however many channels moved. A channel at 200 against 152 differs by 48
  // and passes; against 151 it counts.
  for (let i = 0; i < actual.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      if (Math.abs(actual[i + c] - expected[i + c]) > channelTolerance) {
        differing++;
        break;
      }
    }
  }
  expect(differing / (actual.length / 4)).toBeLessThanOrEqual(pixelTolerance);
}

describe("rendering to PNG", () => {
  it("renders a justified paragraph with italics, small capitals and a soft-hyphen break", async () => {
    // `span` replaces the body's feature list whole, so the small capitals spread that list in to
    // keep ligatures and kerning, while the raised "1" carries `sups` alone.
    const text = [
      span("Mr. "),
      span("Bennet", { features: [...(span("").style.features ?? []), { tag: "smcp", value: 1 }] }),
      span(
        " was so odd a mixture of quick parts, sarcastic humour, re\u00adserve, and ca\u00adprice, that the experience of ",
      ),
      span("three-and-twenty years", { italic: true }),
      span(" had been insufficient to make his wife understand his character."),
      span("1", { features: [{ tag: "sups", value: 1 }] }),
      span(
        " Her mind was less difficult to develop.\nShe was a woman of mean under\u00adstanding.",
      ),
    ];
    const layout = engine.layout(text, { width: 255, align: "justify" });
    await expectGolden("justified_paragraph.png", render(255, [{ layout }]));
  });

  it("renders headings, weights, decorations, code and a fallback glyph", async () => {
    const heading = engine.layout(
      [
        span("CHAPTER THE FIRST", {
          family: "EBGaramond12",
          size: 15.36,
          letterSpacing: 0.7,
          height: 1.25,
        }),
      ],
      { width: 255, align: "center" },
    );
    const styles = engine.layout(
      [
        span("Synthetic bold ", { weight: 700 }),
        span("real bold ", { family: "EBGaramond12", weight: 700 }),
        span("accented bold: café ", { family: "EBGaramond12", weight: 700 }),
        span("a link", { underline: true, color: 0xff8c0000 }),
        span(", "),
        span("struck out", { lineThrough: true }),
        span(", "),
        span("code(x)", { family: "monospace", size: 12.6 }),
        span(" and a tick ✓ from the monospace face. "),
        span("Wider spacing for these words.", { letterSpacing: 0.07, wordSpacing: 0.28 }),
      ],
      { width: 255, align: "left" },
    );
    const right = engine.layout([span(prose.slice(0, 160), { color: 0xff4a4a4a, italic: true })], {
      width: 255,
      align: "right",
      maxLines: 2,
    });
    await expectGolden(
      "styles.png",
      render(255, [{ layout: heading }, { layout: styles }, { layout: right }]),
    );
  });

  it("renders a two-layer decorated initial beside its lines", async () => {
    // With a height of 1 the initial's line is as tall as its size, about 43.96.
    const capStyle = { size: 14 * 3.14028, height: 1, features: [{ tag: "kern", value: 1 }] };
    const fill = engine.layout([
      span("T", { ...capStyle, family: "EBGaramondInitialsF1", color: 0xff1a1a1a }),
    ]);
    const ornament = engine.layout([
      span("T", { ...capStyle, family: "EBGaramondInitialsF2", color: 0xff8c0000 }),
    ]);
    // The lines give up the initial's width and a further 0.4 of the 14 text size, 5.6, and are
    // then painted that far to the right, so their right edge stays at 255.
    const inset = fill.width + 14 * 0.4;
    const beside = engine.layout([span(prose)], {
      width: 255 - inset,
      align: "justify",
      maxLines: 3,
    });
    // Only the text beside the initial sets the canvas height: 20 + 3 × 15.4 + 8 = 74.2. The
    // initial, painted from 12 down to about 56, fits within it. Both layers must share one origin
    // to line up, and the ornament, painted second, lies over the fill.
    const canvas = render(255, [{ layout: beside, x: inset }]);
    fill.paint(canvas.context, 10, 12);
    ornament.paint(canvas.context, 10, 12);
    await expectGolden("decorated_initial.png", canvas);
  });
});
