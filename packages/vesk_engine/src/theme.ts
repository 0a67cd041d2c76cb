import { colorWithAlpha, type ArgbColor } from "@folvane/foundation";

export { colorWithAlpha, type ArgbColor };

interface PaletteColors {
  readonly paper: ArgbColor;
  readonly ink: ArgbColor;
  readonly ornament: ArgbColor;
  readonly quote: ArgbColor;
  readonly initialFill1: ArgbColor;
  readonly initialFill2: ArgbColor;
}

/**
 * One of the eight closed colour schemes a book is read in. Every colour the
 * reading engine paints follows from the palette alone. The stored form is
 * the member's `name`, never its `index`.
 */
export class ReadingPalette {
  static readonly minimal = new ReadingPalette(0, "minimal", false, false, {
    paper: 0xffffffff,
    ink: 0xff111111,
    ornament: 0xff111111,
    quote: 0xff111111,
    initialFill1: 0xff111111,
    initialFill2: 0xff111111,
  });
  static readonly classic = new ReadingPalette(1, "classic", true, false, {
    paper: 0xfffaf8ee,
    ink: 0xff1a1a1a,
    ornament: 0xff8c0000,
    quote: 0xff4a4a4a,
    initialFill1: 0xff1a1a1a,
    initialFill2: 0xff8c0000,
  });
  static readonly veskentinium = new ReadingPalette(2, "veskentinium", true, false, {
    paper: 0xfff4ecd6,
    ink: 0xff241d16,
    ornament: 0xff741818,
    quote: 0xff241d16,
    initialFill1: 0xffba954a,
    initialFill2: 0xff741818,
  });
  static readonly parchment = new ReadingPalette(3, "parchment", true, false, {
    paper: 0xffe8d8b5,
    ink: 0xff4c3b2a,
    ornament: 0xff863e32,
    quote: 0xff4c3b2a,
    initialFill1: 0xff80683f,
    initialFill2: 0xff863e32,
  });
  static readonly veskentiniumDark = new ReadingPalette(4, "veskentiniumDark", false, true, {
    paper: 0xff000000,
    ink: 0xffb5b6b0,
    ornament: 0xffba954a,
    quote: 0xffb5b6b0,
    initialFill1: 0xffb5b6b0,
    initialFill2: 0xffb5b6b0,
  });
  static readonly argenteus = new ReadingPalette(5, "argenteus", false, true, {
    paper: 0xff2d2133,
    ink: 0xffb5b6b0,
    ornament: 0xffba954a,
    quote: 0xffb5b6b0,
    initialFill1: 0xffb5b6b0,
    initialFill2: 0xffb5b6b0,
  });
  static readonly midnightGold = new ReadingPalette(6, "midnightGold", false, true, {
    paper: 0xff101b2d,
    ink: 0xffb29c80,
    ornament: 0xffba954a,
    quote: 0xffb29c80,
    initialFill1: 0xffb29c80,
    initialFill2: 0xffb29c80,
  });
  static readonly borealis = new ReadingPalette(7, "borealis", false, true, {
    paper: 0xff000000,
    ink: 0xff7fa477,
    ornament: 0xff708d68,
    quote: 0xff7fa477,
    initialFill1: 0xff708d68,
    initialFill2: 0xff7fa477,
  });

  /** The members in their fixed order, as the reading settings list them. */
  static readonly values: readonly ReadingPalette[] = Object.freeze([
    ReadingPalette.minimal,
    ReadingPalette.classic,
    ReadingPalette.veskentinium,
    ReadingPalette.parchment,
    ReadingPalette.veskentiniumDark,
    ReadingPalette.argenteus,
    ReadingPalette.midnightGold,
    ReadingPalette.borealis,
  ]);

  // A Map, not a property lookup: "toString" or "constructor" must not match.
  private static readonly _byName: ReadonlyMap<string, ReadingPalette> = new Map(
    ReadingPalette.values.map((palette) => [palette.name, palette]),
  );

  /** The member whose name equals the stored value; `classic` for anything else. */
  static fromPreference(value: unknown): ReadingPalette {
    return (
      (typeof value === "string" && ReadingPalette._byName.get(value)) || ReadingPalette.classic
    );
  }

  private constructor(
    readonly index: number,
    /** The stored form. */
    readonly name: string,
    /** `classic`, `veskentinium` and `parchment`. */
    readonly isWarm: boolean,
    /** `veskentiniumDark`, `argenteus`, `midnightGold` and `borealis`. */
    readonly isDark: boolean,
    private readonly _colors: PaletteColors,
  ) {
    Object.freeze(this);
  }

  get paper(): ArgbColor {
    return this._colors.paper;
  }

  get ink(): ArgbColor {
    return this._colors.ink;
  }

  get ornament(): ArgbColor {
    return this._colors.ornament;
  }

  /** Quotations. */
  get quote(): ArgbColor {
    return this._colors.quote;
  }

  /** The body of a decorated initial. */
  get initialFill1(): ArgbColor {
    return this._colors.initialFill1;
  }

  /** The ornament of a decorated initial. */
  get initialFill2(): ArgbColor {
    return this._colors.initialFill2;
  }

  /** The fill behind the sentence being read aloud. */
  get narrationSentence(): ArgbColor {
    return this.isWarm ? colorWithAlpha(this.ornament, 0.1) : colorWithAlpha(this.ink, 0.13);
  }

  toString(): string {
    return this.name;
  }
}
