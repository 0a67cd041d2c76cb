import type { StyleRun } from "./text_runs";

/**
 * One laid-out line. Vertical metrics follow one model: a run of size z and line-height
 * multiplier h takes h·z, shared between ascent and descent in the ratio of its face's
 * ascent and descent; a line takes the largest ascent and the largest descent of its
 * runs. With the packaged faces, whose ascent and descent make one em, the line pitch
 * is exactly h·z.
 */
export interface LineMetrics {
  /** Baseline to the top of the line. */
  readonly ascent: number;
  /** Baseline to the bottom of the line. */
  readonly descent: number;
  /** The faces' own ascent at the run sizes, without the line-height multiplier. */
  readonly unscaledAscent: number;
  /** ascent + descent. */
  readonly height: number;
  /** Width of the line's glyphs, white space at its end excluded; the full width when justified. */
  readonly width: number;
  /** x of the line's first glyph. */
  readonly left: number;
  /** y of the baseline from the top of the text. */
  readonly baseline: number;
  readonly lineNumber: number;
  /** The line ends at a "\n" or at the end of the text (not at a line limit). */
  readonly hardBreak: boolean;
  /** Offset of the line's first code unit. */
  readonly start: number;
  /** Offset just past the line: its trailing white space and "\n" included. */
  readonly end: number;
}

/** The vertical metrics of the runs from the run `first` up to the offset end (at least that run). */
export function verticalMetrics(
  runs: readonly StyleRun[],
  first: number,
  end: number,
): { ascent: number; descent: number; unscaledAscent: number } {
  let ascent = 0;
  let descent = 0;
  let unscaledAscent = 0;
  for (let r = first; r < runs.length && (r === first || runs[r].start < end); r++) {
    const { face, style, scale } = runs[r];
    const pitch = (style.height ?? 1) * style.size;
    const share = face.ascent / (face.ascent + face.descent);
    ascent = Math.max(ascent, pitch * share);
    descent = Math.max(descent, pitch * (1 - share));
    unscaledAscent = Math.max(unscaledAscent, face.ascent * scale);
  }
  return { ascent, descent, unscaledAscent };
}
