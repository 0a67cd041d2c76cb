// Public names of the reading engine.
export { TextEngine, type TextEngineOptions } from "./text/text_engine";
export { FontRegistry, fontAssetFolder, type FaceChoice } from "./text/font_registry";
export { FontFace, type DecorationMetrics } from "./text/font_face";
export {
  TextLayout,
  type Recolor,
  type TextAffinity,
  type TextBox,
  type TextPosition,
  type TextRange,
} from "./text/text_layout";
export type { LineMetrics } from "./text/line_metrics";
export { cssColor, type GlyphPath, type PathFactory, type TextCanvas } from "./text/text_canvas";
export {
  defaultColor,
  type FontFeature,
  type LayoutOptions,
  type TextAlign,
  type TextSpan,
  type TextStyle,
} from "./text/text_style";
export {
  breakLines,
  type BreakOpportunity,
  type BreakRequest,
  type BrokenLine,
} from "./text/line_breaking";
export { OpticalDesign, ReadingTypography, SpacingAdjustment } from "./reading_typography";
export type { ReadingTypographySettings } from "./reading_typography";
export { ReadingTextSize } from "./reading_text_size";
export { ReadingAnchor, type ReadingAnchorJson } from "./reading_anchor";
export { IndexedBlock, RenderedBook, TextUnit } from "./book_index";
export { ReadingHighlight } from "./reading_highlight";
export { ReadingTextPress, type ScreenPoint } from "./reading_text_press";
export { ReadingSelection, graphemeGap, selectionWordAt } from "./reading_selection";
export { nextGraphemeGap, previousGraphemeGap } from "./reading_selection";
export { PatternHyphenationEngine } from "./hyphenation/pattern_engine";
export type { HyphenationAssets, HyphenationSources } from "./hyphenation/pattern_engine";
export { FrenchHyphenationEngine } from "./legacy/core/typography/french_hyphenation_engine";
export { ReadingHyphenation } from "./hyphenation/reading_hyphenation";
export { ReadingPalette, colorWithAlpha, type ArgbColor } from "./theme";
export { PreparedText, PreparedTextCache, isFrenchLanguage } from "./prepared_text";
export type { PreparedTextKey } from "./prepared_text";
export { VeskReadingController } from "./viewport/reading_controller";
export type { ReadingRequest, VisibleSpan } from "./viewport/reading_controller";
export type { ScreenRect, VeskViewportHooks } from "./viewport/viewport_hooks";
