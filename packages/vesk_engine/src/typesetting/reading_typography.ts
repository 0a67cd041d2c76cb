/**
 * A spacing step of the reader's typography. Its `step` (−1, 0, +1) is what the
 * typesetter multiplies: 0.02 em of word spacing or 0.005 em of letter spacing.
 * The stored form is the member's `name`.
 */
export class SpacingAdjustment {
  static readonly tighter = new SpacingAdjustment(0, "tighter");
  static readonly natural = new SpacingAdjustment(1, "natural");
  static readonly wider = new SpacingAdjustment(2, "wider");

  /** The members in their fixed order. */
  static readonly values: readonly SpacingAdjustment[] = Object.freeze([
    SpacingAdjustment.tighter,
    SpacingAdjustment.natural,
    SpacingAdjustment.wider,
  ]);

  /** The member whose name equals the stored text; `natural` for anything else. */
  static fromPreference(text: string | null | undefined): SpacingAdjustment {
    // Compared against the list itself: a property lookup would match "toString".
    return (
      SpacingAdjustment.values.find((member) => member.name === text) ?? SpacingAdjustment.natural
    );
  }

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** −1, 0 or +1. */
  get step(): number {
    return this.index - 1;
  }
}

/** Which of the two optical sizes of the text face sets a paragraph. */
export class OpticalDesign {
  /** "EBGaramond08" up to 12.5, "EBGaramond12" above. */
  static readonly auto = new OpticalDesign(0, "auto");
  /** Always "EBGaramond08". */
  static readonly size08 = new OpticalDesign(1, "size08");

  static readonly values: readonly OpticalDesign[] = Object.freeze([
    OpticalDesign.auto,
    OpticalDesign.size08,
  ]);

  private constructor(
    readonly index: number,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** The font family that sets text of the given size. */
  familyFor(size: number): "EBGaramond08" | "EBGaramond12" {
    return this === OpticalDesign.size08 || size <= 12.5 ? "EBGaramond08" : "EBGaramond12";
  }
}

/** The five settings of a typography. */
export interface ReadingTypographySettings {
  /** Word-spacing step of body paragraphs. */
  readonly wordSpacing: SpacingAdjustment;
  /** Letter-spacing step of body paragraphs. */
  readonly letterSpacing: SpacingAdjustment;
  /** Body paragraphs are justified and hyphenated; otherwise ragged right. */
  readonly justified: boolean;
  /** Adds the historical and discretionary ligatures to every paragraph. */
  readonly oldStyleLetters: boolean;
  /** Chapter openings get a drawn initial instead of a plain drop cap. */
  readonly decoratedInitials: boolean;
}

/** The reader's choice of typography for body text, an immutable value. */
export class ReadingTypography implements ReadingTypographySettings {
  /** Body text is always set in the small optical size. */
  readonly opticalDesign: OpticalDesign = OpticalDesign.size08;
  readonly wordSpacing: SpacingAdjustment;
  readonly letterSpacing: SpacingAdjustment;
  readonly justified: boolean;
  readonly oldStyleLetters: boolean;
  readonly decoratedInitials: boolean;

  constructor(settings: ReadingTypographySettings) {
    this.wordSpacing = settings.wordSpacing;
    this.letterSpacing = settings.letterSpacing;
    this.justified = settings.justified;
    this.oldStyleLetters = settings.oldStyleLetters;
    this.decoratedInitials = settings.decoratedInitials;
    Object.freeze(this);
  }

  /** First-line indent of a body paragraph, in ems. */
  get indentEm(): number {
    return 0.8;
  }

  /** A typography in which each given setting replaces this one's; an omitted one is kept. */
  copyWith(changes: Partial<ReadingTypographySettings> = {}): ReadingTypography {
    return new ReadingTypography({
      wordSpacing: changes.wordSpacing ?? this.wordSpacing,
      letterSpacing: changes.letterSpacing ?? this.letterSpacing,
      justified: changes.justified ?? this.justified,
      oldStyleLetters: changes.oldStyleLetters ?? this.oldStyleLetters,
      decoratedInitials: changes.decoratedInitials ?? this.decoratedInitials,
    });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ReadingTypography &&
      other.wordSpacing === this.wordSpacing &&
      other.letterSpacing === this.letterSpacing &&
      other.justified === this.justified &&
      other.oldStyleLetters === this.oldStyleLetters &&
      other.decoratedInitials === this.decoratedInitials
    );
  }

  /** A text that is the same exactly for equal typographies, for use as a map key. */
  key(): string {
    const flag = (value: boolean) => (value ? "1" : "0");
    return [
      this.opticalDesign.name,
      this.wordSpacing.name,
      this.letterSpacing.name,
      flag(this.justified),
      flag(this.oldStyleLetters),
      flag(this.decoratedInitials),
    ].join(" ");
  }
}
