import type { VeskParagraph, VeskRun } from "@folvane/vesk_core";
import { OpticalDesign, type ReadingTypography } from "./reading_typography";
import type { FontFeature, TextAlign, TextStyle } from "../text/text_style";
import type { ReadingPalette } from "../theme";
import type { Recolor } from "../text/text_layout";

// Typeset text is built in the colours of the classic palette; painting maps these three.
export const inkColor = 0xff1a1a1a;
export const quoteColor = 0xff4a4a4a;
export const ornamentColor = 0xff8c0000;

/** The family of runs styled as code. */
export const codeFamily = "monospace";

/** The text size of a level-1 heading: two points up, narrowed as the text grows. */
export function chapterTitleSize(size: number): number {
  return (size + 2) * (1 - 0.02 * Math.min(Math.max(size - 12, 0), 10));
}

/** The size of a plain cap whose baseline sits n lines down: its cap height spans them. */
export function plainCapSize(lines: number, size: number): number {
  return ((lines - 1) * 1.1 * size + 0.658 * size) / 0.65;
}

/** The body kinds, which take the reader's word and letter spacing. */
export function isBodyKind(kind: string): boolean {
  return kind === "paragraph" || kind === "quote" || kind === "verse";
}

const featureLists = new Map<string, readonly FontFeature[]>();

/**
 * One shared list per set of tags: the shaped-word cache keys feature lists by
 * identity first, so equal lists should be the same list.
 */
export function featureList(tags: readonly string[]): readonly FontFeature[] {
  const key = tags.join(",");
  let list = featureLists.get(key);
  if (list === undefined) {
    list = Object.freeze(tags.map((tag) => Object.freeze({ tag, value: 1 })));
    featureLists.set(key, list);
  }
  return list;
}

/** The style of a paragraph of its kind and level at text size s. */
export function baseStyle(
  paragraph: VeskParagraph,
  typography: ReadingTypography,
  s: number,
): TextStyle {
  const heading = paragraph.kind === "heading";
  const level = heading ? paragraph.level : 0;
  const body = isBodyKind(paragraph.kind);
  const family = heading ? OpticalDesign.auto.familyFor(s) : typography.opticalDesign.familyFor(s);
  let size = s;
  if (level === 1) size = chapterTitleSize(s);
  else if (level === 2) size = s + 0.5;
  else if (paragraph.kind === "code") size = 0.9 * s;
  const wordStep = typography.wordSpacing.step;
  const letterStep = typography.letterSpacing.step;
  let letterSpacing: number | undefined;
  if (level === 2) letterSpacing = 0.7;
  else if (body && letterStep !== 0) letterSpacing = s * letterStep * 0.005;
  const tags = ["liga", "clig", "kern"];
  if (typography.oldStyleLetters) tags.push("hlig", "dlig");
  return {
    family,
    size,
    color: paragraph.kind === "quote" ? quoteColor : inkColor,
    wordSpacing: body && wordStep !== 0 ? s * wordStep * 0.02 : undefined,
    letterSpacing,
    italic: paragraph.kind === "quote" || level === 4,
    weight: level === 5 ? 600 : 400,
    height: heading ? 1.25 : 1.1,
    features: featureList(tags),
  };
}

/**
 * A run's style over the base style: only what the run's styles name is set.
 * `afterDropCap`: the run is the second of a paragraph whose first run is a drop cap.
 */
export function runStyle(
  base: TextStyle,
  run: VeskRun,
  typography: ReadingTypography,
  afterDropCap: boolean,
): TextStyle {
  const styles = run.styles;
  const has = (name: string) => styles.includes(name);
  const style: { -readonly [K in keyof TextStyle]: TextStyle[K] } = { ...base };
  if (has("code")) {
    style.family = codeFamily;
    style.wordSpacing = 0;
    style.letterSpacing = 0;
  }
  if (has("bold")) style.weight = 700;
  if (has("upright")) style.italic = false;
  else if (has("italic")) style.italic = true;
  if (has("rubric") || run.note !== undefined) style.color = ornamentColor;
  if (has("strike")) style.lineThrough = true;
  else if (run.link !== undefined) style.underline = true;
  const tags = ["liga", "kern", "clig"];
  if (typography.oldStyleLetters) tags.push("hlig", "dlig");
  if (has("smallcaps") || has("name")) tags.push("smcp");
  if (has("smallcaps") && afterDropCap) tags.push("c2sc");
  if (has("sup")) tags.push("sups");
  if (has("sub")) tags.push("subs");
  style.features = featureList(tags);
  return style;
}

/** How a paragraph's lines are aligned. */
export function paragraphAlignment(
  paragraph: VeskParagraph,
  typography: ReadingTypography,
): TextAlign {
  switch (paragraph.align) {
    case "center":
      return "center";
    case "right":
      return "right";
    case "left":
      return "left";
    default:
      return isBodyKind(paragraph.kind) && !typography.justified ? "left" : "justify";
  }
}

/**
 * The colour mapping that shows text built in classic colours in a palette: the three
 * classic colours become the palette's, any other stays; a forced colour replaces all.
 */
export function paletteRecolor(palette: ReadingPalette, forced?: number): Recolor {
  if (forced !== undefined) return () => forced;
  return (color) => {
    switch (color) {
      case inkColor:
        return palette.ink;
      case ornamentColor:
        return palette.ornament;
      case quoteColor:
        return palette.quote;
      default:
        return color;
    }
  };
}
