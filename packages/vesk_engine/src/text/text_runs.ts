import type { FontFace } from "./font_face";
import type { FontRegistry } from "./font_registry";
import { checkStyle, featureKey, type TextSpan, type TextStyle } from "./text_style";

/** A stretch of one span drawn from one face. */
export interface StyleRun {
  readonly start: number;
  readonly end: number;
  readonly style: TextStyle;
  readonly face: FontFace;
  readonly embolden: boolean;
  /** Layout units per font unit. */
  readonly scale: number;
  /** The face and features, as the word cache keys them. */
  readonly shapeKey: string;
}

/** Characters that never choose a face of their own: they follow the character before. */
export function followsNeighbour(codePoint: number): boolean {
  return (
    codePoint === 0x0a ||
    codePoint === 0xad ||
    (codePoint >= 0x200b && codePoint <= 0x200f) ||
    (codePoint >= 0x2060 && codePoint <= 0x206f) ||
    (codePoint >= 0xfe00 && codePoint <= 0xfe0f) ||
    codePoint === 0xfeff ||
    (codePoint >= 0x0300 && codePoint <= 0x036f) ||
    /\p{M}/u.test(String.fromCodePoint(codePoint))
  );
}

/**
 * Splits the spans into runs of one style and one face: each character goes to the
 * span's own face when it has the glyph, else to the first packaged face that has it.
 */
export function styleRuns(registry: FontRegistry, spans: readonly TextSpan[]): StyleRun[] {
  const runs: StyleRun[] = [];
  let offset = 0;
  for (const span of spans) {
    const { text, style } = span;
    checkStyle(style);
    if (text.length > 0) splitByFace(registry, text, style, offset, runs);
    offset += text.length;
  }
  return runs;
}

function splitByFace(
  registry: FontRegistry,
  text: string,
  style: TextStyle,
  offset: number,
  runs: StyleRun[],
): void {
  const weight = style.weight ?? 400;
  const italic = style.italic ?? false;
  const own = registry.select(style.family, weight, italic);
  const push = (start: number, end: number, face: FontFace, embolden: boolean) =>
    runs.push({
      start: offset + start,
      end: offset + end,
      style,
      face,
      embolden,
      scale: style.size / face.upem,
      shapeKey: `${face.id}|${featureKey(style.features)}`,
    });
  let runStart = 0;
  let current = own;
  for (let i = 0; i < text.length;) {
    const cp = text.codePointAt(i)!;
    let choice = current;
    if (own.face.has(cp)) choice = own;
    else if (!followsNeighbour(cp)) choice = registry.faceFor(style.family, weight, italic, cp);
    if (choice.face !== current.face) {
      if (i > runStart) push(runStart, i, current.face, current.embolden);
      runStart = i;
      current = choice;
    }
    i += cp > 0xffff ? 2 : 1;
  }
  push(runStart, text.length, current.face, current.embolden);
}
