import { beforeAll, describe, expect, it } from "vitest";
import type { LayoutOptions, TextEngine, TextLayout, TextSpan } from "../../src/index";
import { breakLines, type BrokenLine } from "../../src/text/line_breaking";
import { LineMaker } from "../../src/text/line_maker";
import { Shaper, WordCache } from "../../src/text/shaper";
import { breakRequest } from "../../src/text/text_layout";
import { PieceMaker } from "../../src/text/text_pieces";
import { styleRuns } from "../../src/text/text_runs";
import { loadEngine, prose, RecordingCanvas, span } from "./text_fixture";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadEngine();
});

/** What a layout sets: every line's metrics and every call that paints it. */
function setting(layout: TextLayout): unknown {
  const canvas = new RecordingCanvas();
  layout.paint(canvas, 0, 0);
  return [layout.lines.map((line) => ({ ...line })), canvas.calls];
}

// Shortest first: the line maker's and the breaker's room, kept from text to text, grows
// as they come and holds what the longer texts left past a shorter one's end.
const texts: [string, TextSpan[], LayoutOptions][] = [
  ["one word", [span("Reader")], { width: 255, align: "justify" }],
  ["a word wider than the line", [span("Honorificabilitudinitatibus")], { width: 60 }],
  ["lines at \\n", [span("A short line.\nAnd another\n")], { width: 255, align: "justify" }],
  [
    "a shape, a cut word and spacing",
    [span(`${prose} Honorificabilitudinitatibus`, { letterSpacing: 0.5 })],
    { width: 180, align: "justify", shape: { lines: 2, left: 30, width: 120 } },
  ],
  ["a line limit", [span(`${prose} ${prose}`)], { width: 255, align: "justify", maxLines: 3 }],
  ["long and ragged", [span(`${prose}\n${prose} ${prose}`)], { width: 200, align: "right" }],
  ["long and justified", [span(`${prose} ${prose} ${prose}`)], { width: 255, align: "justify" }],
];

describe("room kept from text to text", () => {
  it("sets a text the same whatever was laid out before it", () => {
    const first = texts.map(([, spans, options]) => setting(engine.layout(spans, options)));
    for (const [i, [name, spans, options]] of texts.entries()) {
      for (const [before, spansBefore, optionsBefore] of texts) {
        engine.layout(spansBefore, optionsBefore);
        expect(setting(engine.layout(spans, options)), `${name} after ${before}`).toEqual(first[i]);
      }
    }
  });

  it("paints a kept text the same after many more are laid out", () => {
    // Enough texts after it that the arrays lines and tables share are filled many times over.
    const kept = texts.map(([, spans, options]) => engine.layout(spans, options));
    const first = kept.map(setting);
    for (let round = 0; round < 60; round++) {
      for (const [, spans, options] of texts) engine.layout(spans, options);
    }
    expect(kept.map(setting)).toEqual(first);
  });

  it("breaks a text the same while others are laid out in the middle of its breaking", () => {
    const text = `${prose} ${prose}`;
    const options = { width: 230, shape: undefined, maxLines: Infinity, align: "justify" as const };
    const broken = (nest: boolean): BrokenLine[] => {
      const maker = new PieceMaker(
        text,
        styleRuns(engine.fonts, [span(text)]),
        new WordCache(new Shaper()),
      );
      const request = breakRequest(
        text,
        new LineMaker(text, maker.pieces(), maker),
        options,
        "optimum",
      );
      let calls = 0;
      return breakLines({
        ...request,
        // Each edge measured lays out another text first: a breaking and a line maker of its own.
        edge: (position) => {
          if (nest) {
            const [name, spans, nested] = texts[calls++ % texts.length];
            expect(setting(engine.layout(spans, nested)), name).toEqual(alone.get(name));
          }
          return request.edge(position);
        },
      });
    };
    const alone = new Map(
      texts.map(([name, spans, nested]) => [name, setting(engine.layout(spans, nested))]),
    );
    expect(broken(true)).toEqual(broken(false));
  });
});
