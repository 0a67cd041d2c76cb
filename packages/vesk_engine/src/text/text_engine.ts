import type { AssetBundle } from "@folvane/platform";
import { FontRegistry } from "./font_registry";
import { GlyphOutlines } from "./glyph_outlines";
import { Shaper, WordCache } from "./shaper";
import type { PathFactory } from "./text_canvas";
import { layoutRuns, type TextLayout } from "./text_layout";
import { styleRuns } from "./text_runs";
import type { LayoutOptions, TextSpan } from "./text_style";

export interface TextEngineOptions {
  /** Makes the glyph paths the canvas painted on accepts. */
  readonly makePath: PathFactory;
  /** Glyphs the word cache holds per generation (two generations are kept). */
  readonly wordCacheGlyphs?: number;
}

/**
 * The text engine: lays out styled spans with the packaged fonts. Holds the shaped-word
 * cache and the glyph outlines, so one engine serves a whole book.
 */
export class TextEngine {
  private readonly words: WordCache;
  private readonly outlines: GlyphOutlines;

  constructor(
    readonly fonts: FontRegistry,
    options: TextEngineOptions,
  ) {
    this.words = new WordCache(new Shaper(), options.wordCacheGlyphs);
    this.outlines = new GlyphOutlines(options.makePath);
  }

  /** An engine over the packaged fonts, read through the asset bundle. */
  static async load(assets: AssetBundle, options: TextEngineOptions): Promise<TextEngine> {
    return new TextEngine(await FontRegistry.load(assets), options);
  }

  /** Lays the spans out one after another, left to right, as the options say. */
  layout(spans: readonly TextSpan[], options: LayoutOptions = {}): TextLayout {
    const text = spans.map((s) => s.text).join("");
    return layoutRuns(text, styleRuns(this.fonts, spans), this.words, this.outlines, options);
  }

  /** Glyphs held by the shaped-word cache. */
  get cachedGlyphs(): number {
    return this.words.size;
  }
}
