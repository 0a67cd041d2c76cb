/*
 * Holds two immutable values that are kept as JSON: the position and look of an open book, and the
 * reading status of an edition. Changing a state means building a new one through the constructor,
 * which fills in defaults and bounds the font size, so stored, copied and fresh states all obey
 * the same limits. Reading back differs between the two. A state falls back to defaults member by
 * member, while a status throws on an unknown phase or a bad fraction.
 */
import { FormatError, JsonReal, TypeFailure, asObject, type JsonValue } from "@folvane/foundation";
import {
  ReadingAnchor,
  ReadingPalette,
  ReadingTypography,
  SpacingAdjustment,
  type ReadingAnchorJson,
} from "@folvane/vesk_engine";

const minFontSize = 10;
const maxFontSize = 28;
const defaultFontSize = 14;

/** The stored reading state, members in this order. */
export type ReadingStateJson = {
  readonly anchor: ReadingAnchorJson | null;
  readonly font_size: number;
  readonly palette: string;
  readonly word_spacing: string;
  readonly letter_spacing: string;
  readonly justified: boolean;
  readonly old_style_letters: boolean;
  readonly decorated_initials: boolean;
};

/**
 * An absent member takes the constructor's default; an absent anchor stays undefined, meaning no
 * position.
 */
export interface ReadingStateFields {
  readonly wordSpacing?: SpacingAdjustment;
  readonly letterSpacing?: SpacingAdjustment;
  readonly justified?: boolean;
  readonly oldStyleLetters?: boolean;
  readonly decoratedInitials?: boolean;
  readonly palette?: ReadingPalette;
  readonly anchor?: ReadingAnchor;
  readonly fontSize?: number;
}

/** Where a book is open (the anchor) and how it looks (the other seven fields): a value. */
export class ReadingState {
  /**
   * Built while the class is being evaluated, so the font size constants must be declared above
   * it.
   */
  static readonly defaultState = new ReadingState({});

  readonly wordSpacing: SpacingAdjustment;
  readonly letterSpacing: SpacingAdjustment;
  readonly justified: boolean;
  readonly oldStyleLetters: boolean;
  readonly decoratedInitials: boolean;
  readonly palette: ReadingPalette;
  readonly anchor: ReadingAnchor | undefined;
  readonly fontSize: number;

  constructor(fields: ReadingStateFields) {
    this.wordSpacing = fields.wordSpacing ?? SpacingAdjustment.natural;
    this.letterSpacing = fields.letterSpacing ?? SpacingAdjustment.natural;
    this.justified = fields.justified ?? true;
    this.oldStyleLetters = fields.oldStyleLetters ?? true;
    this.decoratedInitials = fields.decoratedInitials ?? true;
    this.palette = fields.palette ?? ReadingPalette.classic;
    this.anchor = fields.anchor;
    const size = fields.fontSize ?? defaultFontSize;
    // Clamps finite sizes to 10 to 28: 40 becomes 28 and 6 becomes 10. NaN would pass through min
    // and max unchanged, so non-finite sizes take 14 instead.
    this.fontSize = Number.isFinite(size)
      ? Math.min(Math.max(size, minFontSize), maxFontSize)
      : defaultFontSize;
    Object.freeze(this);
  }

  /** This state's anchor with the other state's look. */
  withLookOf(other: ReadingState): ReadingState {
    // The anchor is set explicitly because `fields()` omits it; without this the result would lose
    // its position.
    return new ReadingState({ ...other.fields(), anchor: this.anchor });
  }

  /** The same look at another anchor (or none). */
  withAnchor(anchor: ReadingAnchor | undefined): ReadingState {
    return new ReadingState({ ...this.fields(), anchor });
  }

  /** The look as the typesetter takes it. */
  get typography(): ReadingTypography {
    return new ReadingTypography({
      wordSpacing: this.wordSpacing,
      letterSpacing: this.letterSpacing,
      justified: this.justified,
      oldStyleLetters: this.oldStyleLetters,
      decoratedInitials: this.decoratedInitials,
    });
  }

  /**
   * The look alone, for copying. A new look field must be added here too, or `withLookOf` and
   * `withAnchor` would silently reset it to its default.
   */
  private fields(): ReadingStateFields {
    return {
      wordSpacing: this.wordSpacing,
      letterSpacing: this.letterSpacing,
      justified: this.justified,
      oldStyleLetters: this.oldStyleLetters,
      decoratedInitials: this.decoratedInitials,
      palette: this.palette,
      fontSize: this.fontSize,
    };
  }

  /**
   * Palette and spacings are stored by name, which `fromJson` looks up again; a missing anchor is
   * written as null.
   */
  toJson(): ReadingStateJson {
    return {
      anchor: this.anchor?.toJson() ?? null,
      font_size: this.fontSize,
      palette: this.palette.name,
      word_spacing: this.wordSpacing.name,
      letter_spacing: this.letterSpacing.name,
      justified: this.justified,
      old_style_letters: this.oldStyleLetters,
      decorated_initials: this.decoratedInitials,
    };
  }

  /** A stored state: any member that is absent or unusable takes its default; only a non-object fails. */
  static fromJson(value: JsonValue | undefined): ReadingState {
    const object = asObject(value, "reading state");
    const size = object.get("font_size");
    // Only a stored `false` turns a flag off; absent, null or a string such as "no" gives true,
    // matching the constructor's defaults.
    const flag = (key: string) => object.get(key) !== false;
    const name = (key: string) => {
      const member = object.get(key);
      return typeof member === "string" ? member : undefined;
    };
    // A size may arrive as a plain number or wrapped in a `JsonReal`; anything else, such as "16",
    // becomes undefined and so 14. A stored 99 is clamped to 28 by the constructor.
    return new ReadingState({
      anchor: ReadingAnchor.fromJson(object.get("anchor")),
      fontSize: typeof size === "number" ? size : size instanceof JsonReal ? size.value : undefined,
      palette: ReadingPalette.fromPreference(name("palette")),
      wordSpacing: SpacingAdjustment.fromPreference(name("word_spacing")),
      letterSpacing: SpacingAdjustment.fromPreference(name("letter_spacing")),
      justified: flag("justified"),
      oldStyleLetters: flag("old_style_letters"),
      decoratedInitials: flag("decorated_initials"),
    });
  }
}

/** The reading status of a complete edition. */
export type ReadingPhase = "unread" | "reading" | "finished";
/**
 * Also the list `fromJson` accepts: a phase added to the type but not here would be rejected when
 * read back.
 */
export const readingPhases: readonly ReadingPhase[] = Object.freeze([
  "unread",
  "reading",
  "finished",
]);

/** A reading status with the fraction read, 0 to 1, when known: a value. */
export class ReadingJourney {
  constructor(
    readonly phase: ReadingPhase,
    readonly fraction: number | undefined = undefined,
  ) {
    Object.freeze(this);
  }

  /**
   * Fractions are compared exactly, without tolerance; two unknown fractions are equal, but
   * unknown differs from 0.
   */
  equals(other: ReadingJourney | undefined): boolean {
    return other !== undefined && other.phase === this.phase && other.fraction === this.fraction;
  }

  toJson(): { readonly phase: ReadingPhase; readonly fraction: number | null } {
    return { phase: this.phase, fraction: this.fraction ?? null };
  }

  static fromJson(value: JsonValue | undefined): ReadingJourney {
    const object = asObject(value, "reading status");
    const phase = object.get("phase");
    // Searching the list gives a value typed as `ReadingPhase`, and a missing or non-string phase
    // matches nothing.
    const member = readingPhases.find((candidate) => candidate === phase);
    if (member === undefined) throw new TypeFailure('Member "phase" must name a reading phase.');
    const stored = object.get("fraction");
    if (stored === undefined || stored === null) return new ReadingJourney(member);
    const fraction = stored instanceof JsonReal ? stored.value : stored;
    if (typeof fraction !== "number") throw new TypeFailure('Member "fraction" must be a number.');
    // Both ends are allowed, so 0 and 1 pass while 1.01 throws. The constructor makes no such
    // check.
    if (!Number.isFinite(fraction) || fraction < 0 || fraction > 1)
      throw new FormatError("Invalid reading progress");
    return new ReadingJourney(member, fraction);
  }
}
