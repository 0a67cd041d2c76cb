import type { TextEngine } from "../text/text_engine";
import type { TextLayout } from "../text/text_layout";
import type { TextStyle } from "../text/text_style";
import type { ArgbColor } from "../theme";

const family = "EBGaramond12";
const letterSpacing = 0.5;
const ellipsis = "…";
/** A running head as the page painter draws it. */
export interface PageHead {
  readonly text: string;
  /** Font size in design units. */
  readonly size: number;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/**
 * A running head laid out as one line in the ink colour, cut to end in "…"
 * when it is wider than `width`. Cut at grapheme boundaries, as long as fits.
 */
export function layoutRunningHead(
  engine: TextEngine,
  head: PageHead,
  ink: ArgbColor,
  width: number,
): TextLayout {
  const style: TextStyle = { family, size: head.size, color: ink, letterSpacing };
  const lay = (text: string) => engine.layout([{ text, style }]);
  const whole = lay(head.text);
  if (whole.width <= width) return whole;
  const ends = [...graphemes.segment(head.text)].map((s) => s.index + s.segment.length);
  // The longest prefix that fits with the ellipsis; the ellipsis alone at the least.
  let low = 0;
  let high = ends.length - 1;
  let best = lay(ellipsis);
  while (low < high) {
    const middle = (low + high + 1) >>> 1;
    const candidate = lay(head.text.slice(0, ends[middle - 1]).trimEnd() + ellipsis);
    if (candidate.width <= width) {
      best = candidate;
      low = middle;
    } else {
      high = middle - 1;
    }
  }
  return best;
}
