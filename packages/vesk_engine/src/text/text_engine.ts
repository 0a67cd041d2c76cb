import type { AssetBundle } from "@folvane/platform";
import { FontRegistry } from "./font_registry";
import { GlyphOutlines } from "./glyph_outlines";
import type { LineBreaking } from "./line_breaking";
import { Shaper, WordCache } from "./shaper";
import type { PathFactory } from "./text_canvas";
import { layoutRuns, type TextLayout } from "./text_layout";
import { PieceMaker } from "./text_pieces";
import { styleRuns } from "./text_runs";
import type { LayoutOptions, TextSpan } from "./text_style";

export interface TextEngineOptions {
  /** Makes the glyph paths the canvas painted on accepts. */
  readonly makePath: PathFactory;
  /** Bytes the word cache holds per generation (two generations are kept). */
  readonly wordCacheBytes?: number;
  /** How justified lines are chosen; "optimum" unless told. */
  readonly lineBreaking?: LineBreaking;
  /** Packaged families read only once a text needs them (`fonts.loadFor`). */
  readonly deferredFamilies?: readonly string[];
}

/**
 * The text engine: lays out styled spans with the packaged fonts. Holds the shaped-word
 * cache and the glyph outlines, so one engine serves a whole book.
 *
 * ```ts
 * const engine = await TextEngine.load(assets, { makePath: (d) => new Path2D(d) });
 * const text = engine.layout(
 *   [{ text: "It is a truth…", style: { family: "EBGaramond08", size: 14, height: 1.1 } }],
 *   { width: 255, align: "justify", maxLines: 2 },
 * );
 * text.lines[0].baseline; // metrics of each line, in the units of the sizes
 * text.positionAt(x, y); // hit-testing; text.selectionBoxes(start, end) for selection
 * text.paint(context, left, top); // glyph outlines filled on the canvas
 * ```
 *
 * Layout is deterministic: the same spans at the same width give the same lines and
 * glyph positions, whatever their colours, so recolouring may lay out again.
 */
export class TextEngine {
  private readonly words: WordCache;
  private readonly outlines: GlyphOutlines;
  /** How justified lines are chosen: over the whole text, or each as full as it goes. */
  readonly lineBreaking: LineBreaking;

  constructor(
    readonly fonts: FontRegistry,
    options: TextEngineOptions,
  ) {
    this.words = new WordCache(new Shaper(), options.wordCacheBytes);
    this.outlines = new GlyphOutlines(options.makePath);
    this.lineBreaking = options.lineBreaking ?? "optimum";
  }

  /** An engine over the packaged fonts, read through the asset bundle. */
  static async load(assets: AssetBundle, options: TextEngineOptions): Promise<TextEngine> {
    const fonts = await FontRegistry.load(assets, { deferred: options.deferredFamilies });
    return new TextEngine(fonts, options);
  }

  /** Lays the spans out one after another, left to right, as the options say. */
  layout(spans: readonly TextSpan[], options: LayoutOptions = {}): TextLayout {
    const text = spans.map((s) => s.text).join("");
    const runs = styleRuns(this.fonts, spans);
    return layoutRuns(text, runs, this.words, this.outlines, options, this.lineBreaking);
  }

  /**
   * Shapes the words of the spans' text that begin in from..to into the word cache,
   * as `layout` would shape them: a long text shaped ahead a slice at a time leaves
   * its layout little but breaking.
   */
  shapeWords(spans: readonly TextSpan[], from: number, to: number): void {
    const text = spans.map((s) => s.text).join("");
    new PieceMaker(text, styleRuns(this.fonts, spans), this.words).pieces(from, to);
  }

  /** Glyphs held by the shaped-word cache. */
  get cachedGlyphs(): number {
    return this.words.glyphs;
  }

  /** Bytes held by the shaped-word cache, as its bound counts them. */
  get cachedBytes(): number {
    return this.words.bytes;
  }
}
