import type { BookPage } from "../page_layout/book_page";
import type { PageLayout } from "../page_layout/page_layout";

// No `u` flag: with it, case folding would let "ſtave 3" match as well.
const numberedTitle = /^(Chapter|Stave) ([1-9][0-9]{0,3})$/i;

const romanPairs: readonly (readonly [number, string])[] = [
  [1000, "M"],
  [900, "CM"],
  [500, "D"],
  [400, "CD"],
  [100, "C"],
  [90, "XC"],
  [50, "L"],
  [40, "XL"],
  [10, "X"],
  [9, "IX"],
  [5, "V"],
  [4, "IV"],
  [1, "I"],
];

/** The chapter title printed small at the top of a text page. */
export class RunningHead {
  constructor(
    /** The formatted chapter title. */
    readonly text: string,
    /** Font size in design units. */
    readonly size: number,
  ) {
    Object.freeze(this);
  }

  /**
   * The head of a page, or none: pages without text (cover, half-title,
   * illustration) and the first page of each chapter go without.
   */
  static forPage(
    page: BookPage,
    layout: Pick<PageLayout, "index" | "size">,
  ): RunningHead | undefined {
    const first = page.fragments[0];
    if (first === undefined) return undefined;
    const unit = first.unit;
    const indexed = layout.index.units[unit.index];
    const chapter = unit.block.chapter;
    const opensChapter =
      layout.index.firstVisibleUnit(chapter.id) === unit.index &&
      unit.paragraph.start + first.sourceStart === indexed.paragraph.start;
    if (opensChapter) return undefined;
    return new RunningHead(
      RunningHead.displayTitle(chapter.title),
      RunningHead.sizeFor(layout.size),
    );
  }

  /**
   * A chapter title as heads and the audio views show it: "Chapter 14" becomes
   * "CHAPTER XIV", anything else is upper-cased.
   */
  static displayTitle(title: string): string {
    const match = numberedTitle.exec(title);
    if (match !== null) {
      const number = Number(match[2]);
      if (number < 4000) return `${match[1].toUpperCase()} ${roman(number)}`;
    }
    // Not the locale's upper case: a Turkish device must not dot the capital I.
    return title.toUpperCase();
  }

  /** The head's size at reading text size t: 8 at 10, growing to 10.4 at 22 and above. */
  static sizeFor(t: number): number {
    return 8 + 0.2 * (Math.min(Math.max(t, 10), 22) - 10);
  }
}

function roman(n: number): string {
  let result = "";
  let rest = n;
  for (const [value, letters] of romanPairs) {
    while (rest >= value) {
      result += letters;
      rest -= value;
    }
  }
  return result;
}
