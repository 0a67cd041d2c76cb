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
export {
  OpticalDesign,
  ReadingTypography,
  SpacingAdjustment,
  type ReadingTypographySettings,
} from "./reading_typography";
export { ReadingTextSize } from "./reading_text_size";
export { ReadingAnchor, type ReadingAnchorJson } from "./reading_anchor";
export { IndexedBlock, RenderedBook, TextUnit } from "./book_index";
export { ReadingHighlight } from "./reading_highlight";
export { ReadingTextPress, type ScreenPoint } from "./reading_text_press";
export {
  ReadingSelection,
  graphemeGap,
  nextGraphemeGap,
  previousGraphemeGap,
  selectionWordAt,
} from "./reading_selection";
export { ReadingPalette, colorWithAlpha, type ArgbColor } from "./theme";
export {
  PatternHyphenationEngine,
  type HyphenationAssets,
  type HyphenationSources,
} from "./hyphenation/pattern_engine";
export { FrenchHyphenationEngine } from "./legacy/core/typography/french_hyphenation_engine";
export { ReadingHyphenation } from "./hyphenation/reading_hyphenation";
export { DirectText, chapterTitleSize, type DirectTextCanvas } from "./direct_text";
export type { _TextPart, TypesetLine } from "./typeset_paragraph";
