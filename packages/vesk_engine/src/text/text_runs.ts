import type { FontFace } from "./font_face";
import type { FeatureRange } from "./shaper";
import type { FontRegistry } from "./font_registry";
import { fitted, keptList } from "./kept_list";
import {
  checkStyle,
  featureKey,
  type FontFeature,
  type TextSpan,
  type TextStyle,
} from "./text_style";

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
  /** The features, over any word of the run. */
  readonly featureRanges: readonly FeatureRange[];
}

/** A run as an instance, not a literal, since laid-out texts hold their runs (see `LineBox`). */
class FaceRun implements StyleRun {
  readonly scale: number;
  readonly shapeKey: string;
  readonly featureRanges: readonly FeatureRange[];

  constructor(
    readonly start: number,
    readonly end: number,
    readonly style: TextStyle,
    readonly face: FontFace,
    readonly embolden: boolean,
  ) {
    this.scale = style.size / face.upem;
    // A paragraph's runs mostly share a face and features: their key and ranges are shared too.
    if (face !== lastFace || style.features !== lastFeatures) {
      lastFace = face;
      lastFeatures = style.features;
      lastKey = `${face.id}|${featureKey(style.features)}`;
      lastRanges = Array.of(new WholeRunFeatures(style.features ?? []));
    }
    this.shapeKey = lastKey;
    this.featureRanges = lastRanges;
  }
}

/** The face and features of the run made last, with its key and ranges (see `FaceRun`). */
let lastFace: FontFace | undefined;
let lastFeatures: readonly FontFeature[] | undefined;
let lastKey = "";
let lastRanges: readonly FeatureRange[] = Array.of();

class WholeRunFeatures implements FeatureRange {
  readonly start = 0;
  readonly end = Infinity;

  constructor(readonly features: readonly FontFeature[]) {}
}

/**
 * The builtin, called directly on span texts: they come in many of V8's string forms (flat,
 * sliced, internalized, of one or two bytes a unit), and `text.charCodeAt` looked up at a
 * place that has seen more than four forms goes megamorphic, several times slower a
 * character. A module's own constant: one imported is read through the module each call.
 */
const charCodeAt = String.prototype.charCodeAt;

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
  const runs = keptList<StyleRun>();
  let offset = 0;
  for (const span of spans) {
    const { text, style } = span;
    checkStyle(style);
    if (text.length > 0) splitByFace(registry, text, style, offset, runs);
    offset += text.length;
  }
  return fitted(runs);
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
    runs.push(new FaceRun(offset + start, offset + end, style, face, embolden));
  let runStart = 0;
  let current = own;
  const length = text.length;
  const ownBits = own.face.codePointBits;
  for (let i = 0; i < length;) {
    if (current === own) {
      // Mostly characters of the own face follow in its run: nothing to choose.
      let unit = charCodeAt.call(text, i);
      while (unit < 0xd800 && (ownBits[unit >> 5] & (1 << (unit & 31))) !== 0) {
        if (++i === length) break;
        unit = charCodeAt.call(text, i);
      }
      if (i === length) break;
    }
    const unit = charCodeAt.call(text, i);
    const cp = unit >= 0xd800 && unit <= 0xdbff ? text.codePointAt(i)! : unit;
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
  push(runStart, length, current.face, current.embolden);
}
