/*
 * Sets paragraphs in lines by simple arithmetic, so that page tests can predict each height and
 * cut without real fonts. The function made by fakeTypesetter records each new text in a ledger,
 * finds its line starts with breakLines, and then fills in the matching lines and the parts that
 * give the vertical extents. The texts also police their own lifetime: a misplaced retain, release
 * or uncache throws, and the ledger shows which texts are still live.
 */
import type { VeskParagraph } from "@folvane/vesk_core";
import type { PageLine, PagePart, PageText, PreparedText } from "../../src/index";
import { ReadingTypography, SpacingAdjustment } from "../../src/index";

// A typesetter with round numbers for page tests: every display code unit but a
// soft hyphen is 0.5 s wide, lines break greedily after spaces and soft hyphens,
// a line is 1.1 s (a heading's 1.25 s) from top to bottom, and a drop cap
// stands beside three lines and reaches 0.38 s below the third.

export const plainTypography = new ReadingTypography({
  wordSpacing: SpacingAdjustment.natural,
  letterSpacing: SpacingAdjustment.natural,
  justified: true,
  oldStyleLetters: false,
  decoratedInitials: true,
});

/** Every text made, to check that each is freed exactly once in the end. */
export class TextLedger {
  readonly made: FakeText[] = [];
  get live(): FakeText[] {
    return this.made.filter((text) => !text.disposed);
  }
}

/**
 * A text starts cached and with no holders. It is freed when both conditions have ended, in either
 * order: the last release after uncache frees it, and so does uncache when no holder is left.
 */
export class FakeText implements PageText {
  readonly lines: PageLine[] = [];
  readonly lineStarts: number[] = [];
  readonly parts: PagePart[] = [];
  capLines = 0;
  capBottom = 0;
  refCount = 0;
  cached = true;
  disposed = false;

  constructor(
    readonly paragraph: VeskParagraph,
    readonly prepared: PreparedText,
    readonly width: number,
  ) {}

  sourceAt(display: number): number {
    return this.prepared.sourceAt(display);
  }

  retain(): number {
    if (this.disposed) throw new Error("A freed text was retained.");
    // Returns the count from before this hold, so the first holder gets 0.
    return this.refCount++;
  }

  release(): void {
    if (this.refCount <= 0) throw new Error("A text was released more often than held.");
    this.refCount -= 1;
    if (this.refCount === 0 && !this.cached) this._dispose();
  }

  uncache(): void {
    if (!this.cached) throw new Error("A text was dropped from the cache twice.");
    this.cached = false;
    if (this.refCount === 0) this._dispose();
  }

  private _dispose(): void {
    if (this.disposed) throw new Error("A text was freed twice.");
    this.disposed = true;
  }
}

const softHyphen = 0xad;

/** Greedy line starts of `text` from `from`, at most `limit` lines of `chars` code units. */
function breakLines(text: string, from: number, chars: number, limit: number): number[] {
  // With 5 units a line, "ab cdef" fills up at "d". The last break lies after the space, so the
  // starts are 0 and 3.
  const starts = [from];
  let start = from;
  while (starts.length < limit) {
    let count = 0;
    let k = start;
    let lastBreak = -1;
    let hard = false;
    while (k < text.length) {
      const code = text.charCodeAt(k);
      // A newline ends the line even when the line is already full, because it is tested before
      // the width.
      if (code === 0x0a) {
        lastBreak = k + 1;
        hard = true;
        break;
      }
      if (code !== softHyphen) {
        if (count === chars) break;
        count += 1;
      }
      k += 1;
      // The break lies after the space or soft hyphen, so that character stays on the line it
      // ends. A space takes up width there; a soft hyphen does not.
      if (code === 0x20 || code === softHyphen) lastBreak = k;
    }
    // The rest fits on the current line, whose start is already in the list.
    if (k >= text.length && !hard) break;
    // Without a break the line is cut where it is full, but it takes at least one unit so that the
    // loop advances.
    let end = lastBreak > start ? lastBreak : Math.max(k, start + 1);
    // A cut after the first half of a surrogate pair moves on by one unit to keep the pair
    // together.
    if (end < text.length && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end += 1;
    // A newline at the very end of the text opens no further empty line.
    if (end >= text.length) break;
    starts.push(end);
    start = end;
  }
  return starts;
}

export function fakeTypesetter(ledger = new TextLedger()) {
  return (
    paragraph: VeskParagraph,
    prepared: PreparedText,
    _typography: ReadingTypography,
    s: number,
    width: number,
  ): FakeText => {
    const text = new FakeText(paragraph, prepared, width);
    ledger.made.push(text);
    const display = prepared.displayText;
    const pitch = paragraph.kind === "heading" ? 1.25 * s : 1.1 * s;
    // At size 14 a width of 255 gives floor(255 / 7) = 36 units a line.
    const chars = Math.max(1, Math.floor(width / (0.5 * s)));
    const line = (k: number, shift: number): PageLine => ({
      ascent: (0.8 / 1.1) * pitch,
      descent: (0.3 / 1.1) * pitch,
      baseline: shift + k * pitch + (0.8 / 1.1) * pitch,
      height: pitch,
    });
    const dropCap = paragraph.runs[0]?.styles.includes("dropcap") === true;
    // Text without display characters, such as a rule's, still gets one line and one part, so that
    // it takes up height on a page.
    if (display.length === 0) {
      text.lines.push({ ascent: s, descent: 0.18 * s, baseline: s, height: 1.1 * s });
      text.lineStarts.push(0);
      text.parts.push({ dy: 0, bottom: 1.18 * s });
      return text;
    }
    let starts: number[];
    let shift = 0;
    if (dropCap) {
      // Lines beside the cap are six units narrower, and breaking starts after the cap's own run.
      // A fourth start is asked for because that is where the full-width lines begin.
      const besideAndNext = breakLines(display, paragraph.runs[0].text.length, chars - 6, 4);
      const beside = besideAndNext.slice(0, 3);
      // The first line must include the cap, so it starts at 0 and not after the cap's run.
      beside[0] = 0;
      text.capLines = beside.length;
      text.capBottom = beside.length * pitch + 0.38 * s;
      // At size 14 three lines take 46.2 and the cap ends at 51.52, so the lines below it move
      // down by 5.32. The fourth line's top is then exactly at the cap's bottom.
      shift = text.capBottom - beside.length * pitch;
      const fourth = besideAndNext[3];
      starts =
        fourth === undefined
          ? beside
          : [...beside, ...breakLines(display, fourth, chars, Infinity)];
      text.parts.push({ dy: 0, bottom: beside.length * pitch });
    } else {
      starts = breakLines(display, 0, chars, Infinity);
    }
    starts.forEach((start, k) => {
      text.lineStarts.push(start);
      text.lines.push(line(k, k >= text.capLines && text.capLines > 0 ? shift : 0));
    });
    // The lines below a cap form a second part that begins at the cap's bottom. A paragraph
    // without a cap has one part for all its lines.
    const besideCount = text.capLines;
    const rest = starts.length - besideCount;
    if (besideCount === 0) text.parts.push({ dy: 0, bottom: starts.length * pitch });
    else if (rest > 0) text.parts.push({ dy: text.capBottom, bottom: rest * pitch });
    return text;
  };
}
