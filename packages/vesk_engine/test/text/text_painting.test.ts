/*
 * Lays out short styled texts and checks what painting them does to a canvas. Most tests paint
 * onto a recording canvas and read back its calls, each an array of the call's name, its arguments
 * and, for fills and strokes, the colour in force. The last test paints real pixels on a node
 * canvas in two ways and compares them. All layouts come from one engine, loaded once before the
 * tests.
 */
import { beforeAll, describe, expect, it } from "vitest";
import type { TextCanvas, TextEngine } from "../../src/index";
import { createNodeCanvas } from "../../src/text/node/index";
import { loadEngine, prose, RecordingCanvas, span } from "./text_fixture";

let engine: TextEngine;
beforeAll(async () => {
  engine = await loadEngine();
});

// A browser's 2D context is a text canvas as it is.
export const browserContextFits = (context: CanvasRenderingContext2D): TextCanvas => context;

describe("painting", () => {
  it("draws each glyph's outline at its pen position on the baseline, y flipped", () => {
    const layout = engine.layout([span("AV")]);
    const canvas = new RecordingCanvas();
    layout.paint(canvas, 10, 20);
    const [a, v] = canvas.of("translate");
    expect(a).toEqual(["translate", 10, 20 + layout.alphabeticBaseline]);
    expect(v[1]).toBeGreaterThan(10);
    expect(v[2]).toBe(a[2]);
    // The size of 14 over 1000 font units to the em gives 0.014; y is negative because outlines
    // grow upwards and the canvas downwards.
    expect(canvas.of("scale")[0]).toEqual(["scale", 0.014, -0.014]);
    expect(canvas.of("fill").map((c) => c[2])).toEqual(["#1a1a1a", "#1a1a1a"]);
  });

  it("underlines and strikes through under the run, at the face's metrics", () => {
    const layout = engine.layout([
      span("plain "),
      span("link", { underline: true, color: 0xff8c0000 }),
    ]);
    const canvas = new RecordingCanvas();
    layout.paint(canvas, 0, 0);
    const [rect] = canvas.of("fillRect");
    // "plain " takes offsets 0 to 5, so the link is the range 6 to 10, its end exclusive.
    const link = layout.selectionBoxes(6, 10)[0];
    const baseline = layout.alphabeticBaseline;
    // EBGaramond08 puts the underline 31 units below the baseline, 70 units thick.
    const [x, y, width, height, colour] = rect.slice(1) as [number, number, number, number, string];
    // y, width and height stand on both sides here, so this line tests just the left edge and the
    // colour; the other three follow with a tolerance.
    expect([x, y, width, height, colour]).toEqual([link.left, y, width, height, "#8c0000"]);
    // 31 units × 0.014 = 0.434 below the baseline, and 70 × 0.014 = 0.98 thick.
    expect(y).toBeCloseTo(baseline + 0.434, 9);
    expect(width).toBeCloseTo(link.right - link.left, 9);
    expect(height).toBeCloseTo(0.98, 9);
    const struck = new RecordingCanvas();
    engine.layout([span("gone", { lineThrough: true })]).paint(struck, 0, 0);
    const [, , strikeY, , strikeHeight] = struck.of("fillRect")[0] as readonly number[];
    // The baseline is the first layout's; it serves here because both are single lines of the same
    // face and size.
    expect(strikeY).toBeCloseTo(baseline - 254 * 0.014, 9);
    expect(strikeHeight).toBeCloseTo(48 * 0.014, 9);
  });

  it("emboldens a face without bold by stroking the outline and widening the glyph", () => {
    const regular = engine.layout([span("Hm")]);
    const bold = engine.layout([span("Hm", { weight: 700 })]);
    // Each of the two glyphs grows by a 36th of the size, 14 / 36 ≈ 0.389.
    expect(bold.width).toBeCloseTo(regular.width + (2 * 14) / 36, 9);
    const canvas = new RecordingCanvas();
    bold.paint(canvas, 0, 0);
    const strokes = canvas.of("stroke");
    expect(strokes.map((c) => c[2])).toEqual(["#1a1a1a", "#1a1a1a"]);
    // The width is in font units since the glyph's scale is in force while stroking: 1000 / 36 ≈
    // 27.8 units come to 0.389 on the canvas, the same amount the glyph is widened by.
    for (const stroke of strokes) expect(stroke[3]).toBeCloseTo(1000 / 36, 9);
    const real = new RecordingCanvas();
    engine.layout([span("Hm", { family: "EBGaramond12", weight: 700 })]).paint(real, 0, 0);
    expect(real.of("stroke")).toEqual([]);
  });

  it("paints in the colours the caller maps the span colours to", () => {
    const layout = engine.layout([
      span("ink "),
      span("red", { color: 0xff8c0000, underline: true }),
      span(" faint", { color: 0x801a1a1a }),
    ]);
    const canvas = new RecordingCanvas();
    layout.paint(canvas, 0, 0, (c) =>
      c === 0xff8c0000 ? 0xffd4af37 : c === 0xff1a1a1a ? 0xffe6e1d5 : c,
    );
    // Spaces fill nothing, so the runs give 3, 3 and 5 fills. The last colour passes through the
    // mapping unchanged, its alpha 0x80 written as 128 / 255 ≈ 0.502.
    expect(canvas.of("fill").map((c) => c[2])).toEqual([
      ...Array(3).fill("#e6e1d5"),
      ...Array(3).fill("#d4af37"),
      ...Array(5).fill("rgba(26,26,26,0.502)"),
    ]);
    expect(canvas.of("fillRect").map((c) => c[5])).toEqual(["#d4af37"]);
  });

  it.each([1, 2, 3, 2.625])(
    "paints the same pixels at pixel ratio %s setting each glyph's transform back as saving and restoring it",
    (ratio) => {
      const layout = engine.layout([span(prose), span(" bold", { weight: 700 })], { width: 280 });
      const picture = (restoring: boolean) => {
        const node = createNodeCanvas(315, 300, { pixelRatio: ratio, background: "#f7f3e8" });
        const context = node.context;
        // The same canvas without the transform calls: painting saves and restores per glyph.
        const canvas: TextCanvas = restoring
          ? Object.assign(Object.create(null) as TextCanvas, {
              save: () => context.save(),
              restore: () => context.restore(),
              translate: (x: number, y: number) => context.translate(x, y),
              scale: (x: number, y: number) => context.scale(x, y),
              fill: (path: object) => context.fill(path),
              stroke: (path: object) => context.stroke(path),
              fillRect: (x: number, y: number, w: number, h: number) =>
                context.fillRect(x, y, w, h),
            })
          : context;
        for (const name of ["fillStyle", "strokeStyle", "lineWidth", "lineJoin"] as const) {
          if (canvas === context) break;
          Object.defineProperty(canvas, name, {
            get: () => context[name],
            set: (value: never) => (context[name] = value),
          });
        }
        // Painting starts from a scaled and shifted transform, so a painter that set a glyph's
        // transform without building on the caller's would put the text elsewhere.
        context.scale(390 / 315, 390 / 315);
        context.translate(3.7, 1.3);
        // Twice, so that a transform left changed by the first would move the second.
        layout.paint(canvas, 7.3, 11.7);
        layout.paint(canvas, 9.1, 160.2);
        return node.pixels();
      };
      const saved = picture(true);
      const set = picture(false);
      let differing = 0;
      for (let i = 0; i < saved.length; i++) if (saved[i] !== set[i]) differing++;
      expect(differing).toBe(0);
      let ink = 0;
      // Two blank pictures would also be equal, so count pixels whose first byte is dark; the
      // background's bytes are all above 128. The bound grows with the area: 1000 at ratio 1, 4000
      // at ratio 2.
      for (let i = 0; i < set.length; i += 4) if (set[i] < 128) ink++;
      expect(ink).toBeGreaterThan(1000 * ratio * ratio);
    },
  );
});
