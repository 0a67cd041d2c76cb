import type { GlyphOutlines } from "./glyph_outlines";
import type { LineBox, Recolor } from "./text_layout";
import { cssColor, type CanvasTransform, type TextCanvas } from "./text_canvas";
import {
  emboldenStroke,
  glyphId,
  glyphRun,
  glyphXOffset,
  glyphYOffset,
  opensLetterGap,
  type Piece,
} from "./text_pieces";
import type { StyleRun } from "./text_runs";
import { defaultColor } from "./text_style";

/** A stretch of a line in one run: from x0 to x1, from the line's left. */
interface RunExtent {
  run: number;
  x0: number;
  x1: number;
}

/** Paints laid-out lines with the text's top left at (x, y). */
export function paintLines(
  canvas: TextCanvas,
  text: string,
  boxes: readonly LineBox[],
  runs: readonly StyleRun[],
  outlines: GlyphOutlines,
  x: number,
  y: number,
  recolor: Recolor | undefined,
): void {
  const colorOf = (run: StyleRun) => {
    const color = run.style.color ?? defaultColor;
    return cssColor(recolor === undefined ? color : recolor(color));
  };
  canvas.save();
  const base = canvas.setTransform && canvas.getTransform?.();
  // Most text has no decoration: its lines need not be cut into stretches of one style.
  const decorated = runs.some((run) => run.style.underline || run.style.lineThrough);
  for (const box of boxes) {
    const left = x + box.metrics.left;
    const baseline = y + box.metrics.baseline;
    paintGlyphs(canvas, text, box, runs, outlines, left, baseline, colorOf, base);
    if (!decorated) continue;
    for (const extent of runExtents(text, box, runs)) {
      const run = runs[extent.run];
      const { underline, lineThrough } = run.style;
      if (!underline && !lineThrough) continue;
      canvas.fillStyle = colorOf(run);
      const width = extent.x1 - extent.x0;
      for (const metrics of [
        underline && run.face.underline,
        lineThrough && run.face.lineThrough,
      ]) {
        if (!metrics) continue;
        const top = baseline - metrics.top * run.scale;
        canvas.fillRect(left + extent.x0, top, width, metrics.thickness * run.scale);
      }
    }
  }
  canvas.restore();
}

/** The letter gap of a line's piece before its glyph g: 0 where none opens. */
function gapBefore(text: string, box: LineBox, runs: readonly StyleRun[], piece: Piece, g: number) {
  if (box.letterSpacing === 0 || !opensLetterGap(text, piece, g)) return 0;
  return box.letterSpacing * runs[piece.run].style.size;
}

function paintGlyphs(
  canvas: TextCanvas,
  text: string,
  box: LineBox,
  runs: readonly StyleRun[],
  outlines: GlyphOutlines,
  left: number,
  baseline: number,
  colorOf: (run: StyleRun) => string,
  /** The transform to put back after each glyph; none to save and restore instead. */
  base: CanvasTransform | undefined,
): void {
  let lastRun = -1;
  let x = 0;
  for (let p = 0; p < box.pieceCount; p++) {
    const at = x;
    x += box.widthOf(p);
    const piece = box.piece(p);
    if (piece.kind !== "word") continue;
    const { advances, advanceAt } = piece;
    let pen = left + at;
    for (let g = piece.from; g < piece.to; g++) {
      pen += gapBefore(text, box, runs, piece, g);
      const runIndex = glyphRun(piece, g);
      const run = runs[runIndex];
      if (runIndex !== lastRun) {
        // Styles are set outside the glyph's transform, so only when they change.
        lastRun = runIndex;
        const color = colorOf(run);
        canvas.fillStyle = color;
        if (run.embolden) {
          canvas.strokeStyle = color;
          // In font units: the stroke is drawn under the glyph's scale.
          canvas.lineWidth = run.face.upem * emboldenStroke;
          canvas.lineJoin = "round";
        }
      }
      const path = outlines.path(run.face, glyphId(piece, g));
      if (path !== null) {
        const shift = run.embolden ? (run.style.size * emboldenStroke) / 2 : 0;
        const dx = glyphXOffset(piece, g) * run.scale;
        const dy = glyphYOffset(piece, g) * run.scale;
        if (base === undefined) canvas.save();
        canvas.translate(pen + dx + shift, baseline - dy);
        canvas.scale(run.scale, -run.scale);
        canvas.fill(path);
        if (run.embolden) canvas.stroke(path);
        if (base === undefined) canvas.restore();
        else canvas.setTransform!(base.a, base.b, base.c, base.d, base.e, base.f);
      }
      pen += advances[advanceAt + g];
    }
  }
}

/** The line cut into stretches of one style, for decorations drawn under whole stretches. */
function runExtents(text: string, box: LineBox, runs: readonly StyleRun[]): RunExtent[] {
  const extents: RunExtent[] = [];
  const add = (run: number, x0: number, x1: number) => {
    const last = extents.at(-1);
    if (last !== undefined && last.run === run && last.x1 >= x0 - 1e-9) last.x1 = x1;
    else extents.push({ run, x0, x1 });
  };
  let x = 0;
  for (let p = 0; p < box.pieceCount; p++) {
    const at = x;
    x += box.widthOf(p);
    const piece = box.piece(p);
    if (piece.kind === "space") {
      add(piece.run, at, at + box.widthOf(p));
      continue;
    }
    const { advances, advanceAt } = piece;
    let pen = at;
    for (let g = piece.from; g < piece.to; g++) {
      // A letter gap belongs to the glyph before it, so a decoration runs on across it.
      const gap = gapBefore(text, box, runs, piece, g);
      if (gap !== 0) extents[extents.length - 1].x1 += gap;
      pen += gap;
      const advance = advances[advanceAt + g];
      add(glyphRun(piece, g), pen, pen + advance);
      pen += advance;
    }
  }
  return extents;
}
