// Public names of the reading engine.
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
