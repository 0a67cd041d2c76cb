import { describe, expect, it } from "vitest";
import { TextEngine } from "../src/index";
import { napiPathFactory } from "../src/text/node/index";
import { ReadingPalette } from "../src/theme";
import { warmUpTypesetting } from "../src/warm_up";
import {
  ClippingCanvas,
  loadTypesetter,
  paragraph,
  prose,
  typeset,
  typography,
} from "./typesetting/direct_text_fixture";
import { assets } from "./text/text_fixture";

/** What a paragraph typesets to and paints, with glyph paths left out (each engine has its own). */
async function typesetAndPaint(warm: boolean) {
  await loadTypesetter(); // hyphenation
  const engine = await TextEngine.load(assets, { makePath: napiPathFactory });
  if (warm) warmUpTypesetting(engine, typography, 14);
  const text = typeset(
    engine,
    paragraph([["I", "dropcap"], prose.slice(1) + " "], { kind: "paragraph" }),
  );
  const canvas = new ClippingCanvas();
  text.paint(canvas, 0, 0, ReadingPalette.classic);
  return {
    lines: text.lines,
    lineStarts: text.lineStarts,
    hyphenLines: text.hyphenLines,
    calls: canvas.calls.map((call) => (call[0] === "fill" ? [call[0], call[2]] : call)),
  };
}

describe("warming up the typesetting", () => {
  it("leaves what a paragraph typesets to and paints unchanged", async () => {
    expect(await typesetAndPaint(true)).toEqual(await typesetAndPaint(false));
  });
});
