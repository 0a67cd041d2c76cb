import type { ArgbColor } from "../theme";

/** An OpenType feature switched on (1), off (0) or to an alternate (2, 3, …). */
export interface FontFeature {
  readonly tag: string;
  readonly value: number;
}

/**
 * The look of a span of text. Everything but the family and size has a default:
 * weight 400, upright, opaque black, no extra spacing, no decoration, no features
 * beyond the shaper's defaults, line-height multiplier 1.
 */
export interface TextStyle {
  readonly family: string;
  /** Font size: the em, in the units of the layout. */
  readonly size: number;
  /** 100 to 900; 600 and above is bold. */
  readonly weight?: number;
  readonly italic?: boolean;
  readonly color?: ArgbColor;
  /** Added after every character. */
  readonly letterSpacing?: number;
  /** Added to every word separator (U+0020 and U+00A0). */
  readonly wordSpacing?: number;
  readonly underline?: boolean;
  readonly lineThrough?: boolean;
  readonly features?: readonly FontFeature[];
  /** Line pitch as a multiple of the size. */
  readonly height?: number;
}

/** A run of text in one style. */
export interface TextSpan {
  readonly text: string;
  readonly style: TextStyle;
}

export type TextAlign = "left" | "right" | "center" | "justify";

/** How a list of spans is laid out. */
export interface LayoutOptions {
  /** The exact width of the lines; without it lines break only at "\n". */
  readonly width?: number;
  readonly align?: TextAlign;
  /** Lines kept at most; text past them is not laid out. */
  readonly maxLines?: number;
  /** The first lines set apart from the rest; ignored without a width. */
  readonly shape?: LineShape;
}

/**
 * The first lines of a text set at their own width and place (beside an indent or an
 * initial), the rest at the layout's width. Lines are chosen with both widths in view.
 */
export interface LineShape {
  /** How many lines, from the first. */
  readonly lines: number;
  /** Where they start, from the layout's left. */
  readonly left: number;
  readonly width: number;
}

export const defaultColor: ArgbColor = 0xff000000;

const featureKeys = new WeakMap<readonly FontFeature[], string>();

/** A canonical text for a feature list, the same for equal lists. */
export function featureKey(features: readonly FontFeature[] | undefined): string {
  if (features === undefined || features.length === 0) return "";
  let key = featureKeys.get(features);
  if (key === undefined) {
    key = features.map((f) => `${f.tag}=${f.value}`).join(",");
    featureKeys.set(features, key);
  }
  return key;
}

/** Refuses a style the engine cannot lay out, naming what is wrong. */
export function checkStyle(style: TextStyle): void {
  if (!(style.size > 0) || !Number.isFinite(style.size)) {
    throw new RangeError(`Font size must be a positive number: ${style.size}`);
  }
  if (style.height !== undefined && !(style.height > 0 && Number.isFinite(style.height))) {
    throw new RangeError(`Line height must be a positive number: ${style.height}`);
  }
  for (const f of style.features ?? []) {
    if (!/^[\x20-\x7e]{4}$/.test(f.tag) || !Number.isInteger(f.value) || f.value < 0) {
      throw new RangeError(`Bad OpenType feature: ${f.tag}=${f.value}`);
    }
  }
}
