import type { TextEngine } from "./text_engine";
import type { TextLayout } from "./text_layout";
import type { TextAlign, TextStyle } from "./text_style";

const graphemes = new Intl.Segmenter("und", { granularity: "grapheme" });

export const ellipsis = "…";

/**
 * The text at a width in at most `maxLines` lines; when it needs more, the last
 * line kept ends in "…" after as much of its text as still fits beside it.
 */
export function layoutWithEllipsis(
  engine: TextEngine,
  text: string,
  style: TextStyle,
  options: { readonly width: number; readonly align?: TextAlign; readonly maxLines: number },
): TextLayout {
  const layout = (t: string) => engine.layout([{ text: t, style }], options);
  const whole = layout(text);
  const last = whole.lines.at(-1);
  if (last === undefined || last.end >= text.length) return whole;
  const prefix = text.slice(0, last.start);
  const kept = [...graphemes.segment(text.slice(last.start, last.end))].map((g) => g.segment);
  const attempt = (k: number) => layout(prefix + kept.slice(0, k).join("").trimEnd() + ellipsis);
  const fits = (candidate: TextLayout) => candidate.lines.at(-1)!.end === candidate.text.length;
  // The most graphemes of the last line that leave room for the ellipsis.
  let low = 0;
  let high = kept.length;
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    if (fits(attempt(middle))) low = middle;
    else high = middle - 1;
  }
  return attempt(low);
}
