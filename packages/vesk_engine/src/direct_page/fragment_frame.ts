import type { TextUnit } from "../book_index";
import { DirectText } from "../typesetting/direct_text";
import type { PageFragment } from "../page_layout/book_page";
import { textBlockLeft, textBlockTop, textLeft } from "../page_layout/page_geometry";

/** A point in design or page coordinates. */
export interface PagePoint {
  readonly x: number;
  readonly y: number;
}

/**
 * Where one fragment sits on the design page, and the typeset text it shows.
 * Its text's paragraph coordinates map to the page by adding (`left`, `textTop`).
 */
export class FragmentFrame {
  readonly text: DirectText;
  /** x of the text's left edge: the margin, indent levels and a quote's inset. */
  readonly left: number;
  /** Top of the fragment's first line on the page. */
  readonly top: number;
  /** Top of the fragment's first line in its text's coordinates. */
  readonly firstLineTop: number;
  readonly height: number;
  /** Slice offsets of the lines shown, [sourceStart, sourceEnd). */
  readonly sourceStart: number;
  readonly sourceEnd: number;

  constructor(readonly fragment: PageFragment) {
    const text = fragment.text;
    // Painting and hit-testing need the typesetter's own text, not just page metrics.
    if (!(text instanceof DirectText)) throw new Error("A page fragment is not typeset text");
    this.text = text;
    const first = text.lines[fragment.firstLine];
    this.left = textBlockLeft + textLeft(fragment.unit);
    this.top = fragment.y + textBlockTop;
    this.firstLineTop = first.baseline - first.ascent;
    this.height = fragment.height;
    this.sourceStart = fragment.sourceStart;
    this.sourceEnd = fragment.sourceEnd;
    Object.freeze(this);
  }

  get unit(): TextUnit {
    return this.fragment.unit;
  }

  /** Where the text's paragraph coordinates start, in page y. */
  get textTop(): number {
    return this.top - this.firstLineTop;
  }

  get bottom(): number {
    return this.top + this.height;
  }

  /** The unit's paragraph start in its block's text. */
  get paragraphStart(): number {
    return this.fragment.unit.paragraph.start;
  }

  get kind(): string {
    return this.fragment.unit.paragraph.kind;
  }

  /** Whether the fragment shows the block named by a chapter and block id. */
  shows(chapter: string, block: string): boolean {
    const indexed = this.fragment.unit.block;
    return indexed.chapter.id === chapter && indexed.block.id === block;
  }
}

const frames = new WeakMap<readonly PageFragment[], readonly FragmentFrame[]>();

/** The frames of a page's fragments, made once per page. */
export function framesOf(fragments: readonly PageFragment[]): readonly FragmentFrame[] {
  let result = frames.get(fragments);
  if (result === undefined) {
    result = Object.freeze(fragments.map((fragment) => new FragmentFrame(fragment)));
    frames.set(fragments, result);
  }
  return result;
}
