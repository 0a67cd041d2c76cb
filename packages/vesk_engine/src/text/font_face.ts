import * as hb from "harfbuzzjs";

/** Where a line decoration sits, in font units: top above the baseline, and thickness. */
export interface DecorationMetrics {
  readonly top: number;
  readonly thickness: number;
}

/** One font file, ready for shaping and drawing. Metrics are in font units. */
export class FontFace {
  readonly upem: number;
  /** Typographic ascent and descent (both positive). */
  readonly ascent: number;
  readonly descent: number;
  readonly underline: DecorationMetrics;
  readonly lineThrough: DecorationMetrics;
  /** @internal The shaping font, at a scale of one unit per font unit. */
  readonly font: hb.Font;
  /** One bit per code point the face maps. */
  private readonly codePoints: Uint32Array;

  constructor(
    /** Position in the registry; keys caches. */
    readonly id: number,
    /** The file's name without extension, such as "EBGaramond08-Regular". */
    readonly name: string,
    readonly weight: number,
    readonly italic: boolean,
    bytes: Uint8Array,
  ) {
    const face = new hb.Face(new hb.Blob(bytes));
    this.font = new hb.Font(face);
    this.upem = face.upem;
    const extents = this.font.hExtents();
    this.ascent = extents.ascender;
    this.descent = -extents.descender;
    const mapped = face.collectUnicodes();
    this.codePoints = new Uint32Array(((mapped.at(-1) ?? 0) >> 5) + 1);
    for (const cp of mapped) this.codePoints[cp >> 5] |= 1 << (cp & 31);
    if (mapped.length === 0) throw new Error(`Not a font file, or one without characters: ${name}`);
    const metric = (tag: hb.MetricsTag, fallback: number) =>
      this.font.getMetricPosition(tag) ?? fallback * this.upem;
    // A zero thickness would make the decoration vanish; fall back to a twentieth of an em.
    const thickness = (tag: hb.MetricsTag) => metric(tag, 0.05) || this.upem / 20;
    this.underline = {
      top: metric(hb.MetricsTag.UNDERLINE_OFFSET, -0.1),
      thickness: thickness(hb.MetricsTag.UNDERLINE_SIZE),
    };
    this.lineThrough = {
      top: metric(hb.MetricsTag.STRIKEOUT_OFFSET, 0.3),
      thickness: thickness(hb.MetricsTag.STRIKEOUT_SIZE),
    };
  }

  /** @internal One bit per mapped code point, 32 to an element. */
  get codePointBits(): Uint32Array {
    return this.codePoints;
  }

  /** Whether the face maps the code point to a glyph of its own. */
  has(codePoint: number): boolean {
    return ((this.codePoints[codePoint >> 5] ?? 0) & (1 << (codePoint & 31))) !== 0;
  }

  /** Whether the face holds every character of the text. */
  covers(text: string): boolean {
    for (const ch of text) {
      if (!this.has(ch.codePointAt(0)!)) return false;
    }
    return true;
  }

  /** The glyph's outline as SVG path data, in font units with y pointing up. */
  outline(glyph: number): string {
    return this.font.glyphToPath(glyph);
  }
}
