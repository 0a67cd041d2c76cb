import type { VeskParagraph } from "@folvane/vesk_core";
import {
  baseStyle,
  featureList,
  ornamentColor,
  paragraphAlignment,
  plainCapSize,
  runStyle,
} from "./paragraph_style";
import type { PreparedText } from "./prepared_text";
import type { ReadingTypography } from "./reading_typography";
import { fitted, keptList } from "../text/kept_list";
import type { FaceChoice } from "../text/font_registry";
import type { TextEngine } from "../text/text_engine";
import type { LineMetrics } from "../text/line_metrics";
import type { TextLayout } from "../text/text_layout";
import type { LineShape, TextAlign, TextSpan, TextStyle } from "../text/text_style";

/**
 * A line of a typeset paragraph, in paragraph coordinates: the engine's line
 * metrics with `lineNumber` counted over the whole paragraph.
 */
export type TypesetLine = Omit<LineMetrics, "start" | "end">;

/**
 * One block of lines of a paragraph: lines fromLine..toLine (toLine excluded) of a
 * painter that may hold the paragraph's other lines too.
 */
export interface _TextPart {
  readonly painter: TextLayout;
  /** Display offset of the painter's first character. */
  readonly origin: number;
  readonly fromLine: number;
  readonly toLine: number;
  /** Display offset of the first character shown. */
  readonly start: number;
  /** Display offset one past the last character shown. */
  readonly end: number;
  /** How far down the painter sits in paragraph coordinates. */
  readonly dy: number;
  /** Top of the first line shown, in the painter's coordinates. */
  readonly top: number;
  /** Baseline plus descent of the last line shown, in the painter's coordinates. */
  readonly bottom: number;
}

/** A drop cap or a decorated initial set beside the first lines. */
export interface CapSetting {
  /** The cap, or the first layer of a decorated initial. */
  readonly painter: TextLayout;
  /** The second layer of a decorated initial. */
  readonly ornament: TextLayout | undefined;
  readonly decorated: boolean;
  readonly top: number;
  readonly bottom: number;
  /** Cap width plus the gap after it: where the lines beside it begin. */
  readonly inset: number;
  /** Lines set beside the cap, 1 to 3. */
  readonly lines: number;
}

/** What typesetting a paragraph produces. */
export interface Typeset {
  readonly base: TextStyle;
  readonly alignment: TextAlign;
  readonly spans: readonly TextSpan[];
  readonly lines: readonly TypesetLine[];
  readonly lineStarts: readonly number[];
  readonly parts: readonly _TextPart[];
  readonly hyphenLines: readonly number[];
  readonly cap: CapSetting | undefined;
  readonly hyphenPainter: TextLayout | undefined;
}

export interface TypesetRequest {
  readonly paragraph: VeskParagraph;
  readonly prepared: PreparedText;
  readonly typography: ReadingTypography;
  /** The text size s, the em of every length below. */
  readonly size: number;
  /** The width available for the text. */
  readonly width: number;
}

const minimumPartWidth = 40;
const decoratedFamily = "EBGaramondInitialsF1";
const ornamentFamily = "EBGaramondInitialsF2";
const plainCapFamily = "EBGaramond12";
const softHyphen = 0xad;
const lineFeed = 0x0a;

/** The paragraph's display text as styled spans, one a run, with the style they are based on. */
export function paragraphSpans(request: Omit<TypesetRequest, "width">): {
  readonly base: TextStyle;
  readonly spans: readonly TextSpan[];
} {
  const { paragraph, prepared, typography, size } = request;
  const base = baseStyle(paragraph, typography, size);
  const dropCap = paragraph.runs[0]?.styles.includes("dropcap") ?? false;
  const spans = Object.freeze(
    paragraph.runs.map((run, i) =>
      Object.freeze({
        text: prepared.displayRuns[i],
        style: runStyle(base, run, typography, dropCap && i === 1),
      }),
    ),
  );
  return { base, spans };
}

/** Lays out a paragraph in parts: beside an indent or a cap, then at the full width. */
export function typesetParagraph(engine: TextEngine, request: TypesetRequest): Typeset {
  const { paragraph, prepared, typography, size, width } = request;
  const { base, spans } = paragraphSpans(request);
  const dropCap = paragraph.runs[0]?.styles.includes("dropcap") ?? false;
  const alignment = paragraphAlignment(paragraph, typography);
  const setter = new PartSetter(engine, spans, prepared.displayText, alignment, size);
  const indent =
    paragraph.kind === "paragraph" &&
    !paragraph.continuation &&
    !prepared.isDialogue &&
    paragraph.align === "justify" &&
    paragraph.indent === 0
      ? size * typography.indentEm
      : 0;
  let cap: CapSetting | undefined;
  if (dropCap) {
    cap = setter.setBesideCap(paragraph.runs[0].text, base, typography, width, prepared);
  } else {
    const shape = indent > 0 ? besideInset(1, indent, width) : undefined;
    setter.addPart(setter.layOut(0, width, shape), 0, 0, 0, undefined, indent);
  }
  const hyphenLines = findHyphenLines(prepared.displayText, setter.lineStarts);
  const hyphenPainter = hyphenLines.length > 0 ? hyphenIn(engine, base) : undefined;
  return new ParagraphSetting(
    base,
    alignment,
    spans,
    Object.freeze(fitted(setter.lines)),
    Object.freeze(fitted(setter.lineStarts)),
    Object.freeze(fitted(setter.parts)),
    hyphenLines,
    cap,
    hyphenPainter,
  );
}

// What a typeset paragraph keeps is made of instances and kept lists, not literals, as
// the engine's lines are (see `LineBox`).
class ParagraphSetting implements Typeset {
  constructor(
    readonly base: TextStyle,
    readonly alignment: TextAlign,
    readonly spans: readonly TextSpan[],
    readonly lines: readonly TypesetLine[],
    readonly lineStarts: readonly number[],
    readonly parts: readonly _TextPart[],
    readonly hyphenLines: readonly number[],
    readonly cap: CapSetting | undefined,
    readonly hyphenPainter: TextLayout | undefined,
  ) {}
}

class CapLayout implements CapSetting {
  constructor(
    readonly painter: TextLayout,
    readonly ornament: TextLayout | undefined,
    readonly decorated: boolean,
    readonly top: number,
    readonly bottom: number,
    readonly inset: number,
    readonly lines: number,
  ) {
    Object.freeze(this);
  }
}

class TextPart implements _TextPart {
  constructor(
    readonly painter: TextLayout,
    readonly origin: number,
    readonly fromLine: number,
    readonly toLine: number,
    readonly start: number,
    readonly end: number,
    readonly dy: number,
    readonly top: number,
    readonly bottom: number,
  ) {
    Object.freeze(this);
  }
}

class ParagraphLine implements TypesetLine {
  readonly ascent: number;
  readonly descent: number;
  readonly unscaledAscent: number;
  readonly height: number;
  readonly width: number;
  readonly left: number;
  readonly baseline: number;
  readonly lineNumber: number;
  readonly hardBreak: boolean;

  constructor(line: Omit<TypesetLine, "lineNumber">, dy: number, lineNumber: number) {
    this.ascent = line.ascent;
    this.descent = line.descent;
    this.unscaledAscent = line.unscaledAscent;
    this.height = line.height;
    this.width = line.width;
    this.left = line.left;
    this.baseline = line.baseline + dy;
    this.lineNumber = lineNumber;
    this.hardBreak = line.hardBreak;
    Object.freeze(this);
  }
}

/** Lays out pieces of one paragraph's display text and collects their lines. */
class PartSetter {
  readonly lines = keptList<TypesetLine>();
  readonly lineStarts = keptList<number>();
  readonly parts = keptList<_TextPart>();

  constructor(
    private readonly engine: TextEngine,
    private readonly spans: readonly TextSpan[],
    private readonly text: string,
    private readonly alignment: TextAlign,
    private readonly size: number,
  ) {}

  /** The spans cut to start..end; spans without overlap are dropped. */
  slice(start: number, end: number): TextSpan[] {
    const result: TextSpan[] = [];
    let offset = 0;
    for (const span of this.spans) {
      const length = span.text.length;
      const from = Math.max(start, offset);
      const to = Math.min(end, offset + length);
      if (from < to) {
        const whole = from === offset && to === offset + length;
        result.push(
          whole ? span : { text: span.text.slice(from - offset, to - offset), style: span.style },
        );
      }
      offset += length;
    }
    return result;
  }

  /**
   * The text from start to its end laid out at the width, as one breaking: the first
   * lines beside an indent or a cap are chosen with the rest of the paragraph in view.
   */
  layOut(start: number, width: number, shape?: LineShape): TextLayout {
    const spans = this.slice(start, this.text.length);
    return this.engine.layout(spans, { width, align: this.alignment, shape });
  }

  /**
   * Adds lines from..to (to the last without it) of a painter of the text from `origin`
   * as a part, the painter `dy` down; a painter without lines gets one at `emptyLeft`.
   */
  addPart(
    painter: TextLayout,
    origin: number,
    dy: number,
    from = 0,
    to?: number,
    emptyLeft = 0,
  ): _TextPart {
    const own = painter.lines.length > 0 ? painter.lines : [this.emptyLine(emptyLeft)];
    const end = Math.min(to ?? own.length, own.length);
    const first = own[from];
    const last = own[end - 1];
    const part = new TextPart(
      painter,
      origin,
      from,
      end,
      origin + first.start,
      end < own.length ? origin + own[end].start : this.text.length,
      dy,
      first.baseline - first.ascent,
      last.baseline + last.descent,
    );
    this.parts.push(part);
    // By index: a painter's lines are frozen, and slicing a frozen array takes a slow path.
    for (let k = from; k < end; k++) {
      const line = own[k];
      this.lineStarts.push(origin + line.start);
      this.lines.push(new ParagraphLine(line, dy, this.lines.length));
    }
    return part;
  }

  /** The drop cap or decorated initial, with the lines beside and below it. */
  setBesideCap(
    capText: string,
    base: TextStyle,
    typography: ReadingTypography,
    width: number,
    prepared: PreparedText,
  ): CapSetting {
    const s = this.size;
    const fonts = this.engine.fonts;
    // The initials hold only some capitals; any other letter would show an empty box.
    const decorated =
      typography.decoratedInitials &&
      /^[A-Z]$/.test(capText) &&
      fonts.covers(decoratedFamily, capText) &&
      fonts.covers(ornamentFamily, capText);
    const pitch = 1.1 * s;
    const depth = 3 * pitch;
    let style: TextStyle = {
      ...base,
      family: decorated ? decoratedFamily : plainCapFamily,
      size: decorated ? depth * 1.22 * 0.78 : plainCapSize(3, s),
      italic: false,
      weight: 400,
      height: 1,
      wordSpacing: 0,
      letterSpacing: 0,
      features: featureList(["kern"]),
    };
    const layCap = () => this.engine.layout([{ text: capText, style }]);
    let painter = layCap();
    if (decorated && painter.height > 1.12 * depth) {
      style = { ...style, size: (style.size * 1.12 * depth) / painter.height };
      painter = layCap();
    }
    const ornament = decorated
      ? this.engine.layout([
          { text: capText, style: { ...style, family: ornamentFamily, color: ornamentColor } },
        ])
      : undefined;
    const inset = painter.width + s * (decorated ? 0.4 : 0.18);
    const start = prepared.displayAt(capText.length);
    const text = this.layOut(start, width, besideInset(3, inset, width));
    const beside = this.addPart(text, start, 0, 0, 3, inset);
    // The part beside the cap is the paragraph's first, so its lines are all there are yet.
    const lines = this.lines.length;
    if (!decorated && lines < 3) {
      style = { ...style, size: plainCapSize(lines, s) };
      painter = layCap();
    }
    const ascent = painter.alphabeticBaseline;
    const raise = decorated ? 0.21 * pitch : 0;
    const top = Math.max(0, this.lines[0].baseline + pitch * (lines - 1) - ascent - raise);
    const bottom = decorated ? top + painter.height : top + ascent + 0.15 * s;
    // The cap's own text belongs to the first line.
    this.lineStarts[0] = 0;
    // The lines below start below the cap, which may reach lower than the lines beside it.
    if (beside.end < this.text.length) {
      this.addPart(text, start, Math.max(0, bottom - beside.bottom), beside.toLine);
    }
    return new CapLayout(painter, ornament, decorated, top, bottom, inset, lines);
  }

  /** The line a part gets when the engine reports none. */
  private emptyLine(left: number) {
    const s = this.size;
    return {
      ascent: s,
      descent: 0.18 * s,
      unscaledAscent: s,
      height: 1.1 * s,
      width: 0,
      left,
      baseline: s,
      hardBreak: true,
      start: 0,
    };
  }
}

/** A laid-out "-" with the style and the faces it was laid out in. */
class HyphenSetting {
  constructor(
    readonly style: TextStyle,
    readonly faces: readonly FaceChoice[],
    readonly painter: TextLayout,
  ) {}
}

/** The hyphen each engine laid out last (see `hyphenIn`). */
const lastHyphens = new WeakMap<TextEngine, HyphenSetting>();

/**
 * A "-" laid out in the style, for the drawn hyphens. Paragraphs in a row mostly have the
 * same base style, and a laid-out text is only read, so the one laid out last serves
 * while the style is equal field by field and its faces are the same.
 */
function hyphenIn(engine: TextEngine, style: TextStyle): TextLayout {
  const faces = engine.fonts.chain(style.family, style.weight ?? 400, style.italic ?? false);
  const last = lastHyphens.get(engine);
  if (last !== undefined && last.faces === faces && sameFields(last.style, style)) {
    return last.painter;
  }
  const painter = engine.layout([{ text: "-", style }]);
  lastHyphens.set(engine, new HyphenSetting(style, faces, painter));
  return painter;
}

/** Whether two objects have the same own fields with the same values. */
function sameFields(a: object, b: object): boolean {
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  for (const key in x) if (!Object.hasOwn(y, key) || x[key] !== y[key]) return false;
  for (const key in y) if (!Object.hasOwn(x, key)) return false;
  return true;
}

/** The first lines set beside an inset, never narrower than a part's least width. */
function besideInset(lines: number, inset: number, width: number): LineShape {
  return { lines, left: inset, width: Math.max(minimumPartWidth, width - inset) };
}

/**
 * The lines that end at a soft hyphen, "\n" after it aside; the last line never does.
 * The engine breaks there but draws nothing, so the typesetter draws the hyphen.
 */
function findHyphenLines(text: string, lineStarts: readonly number[]): readonly number[] {
  const result = keptList<number>();
  for (let i = 0; i + 1 < lineStarts.length; i++) {
    const start = lineStarts[i];
    let end = lineStarts[i + 1];
    while (end > start && text.charCodeAt(end - 1) === lineFeed) end--;
    if (end > start && text.charCodeAt(end - 1) === softHyphen) result.push(i);
  }
  return Object.freeze(fitted(result));
}
