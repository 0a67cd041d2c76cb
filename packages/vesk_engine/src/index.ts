// Public names of the reading engine.
export { TextEngine, type TextEngineOptions } from "./text/text_engine";
export { FontRegistry, fontAssetFolder, type FaceChoice } from "./text/font_registry";
export { FontFace, type DecorationMetrics } from "./text/font_face";
export { TextLayout, type Recolor, type TextAffinity, type TextPosition } from "./text/text_layout";
export type { TextBox, TextRange } from "./text/text_layout";
export type { LineMetrics } from "./text/line_metrics";
export { cssColor, type GlyphPath, type PathFactory, type TextCanvas } from "./text/text_canvas";
export { defaultColor, type FontFeature, type TextAlign } from "./text/text_style";
export type { LayoutOptions, TextSpan, TextStyle } from "./text/text_style";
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
export { DirectText, chapterTitleSize, type DirectTextCanvas } from "./direct_text";
export type { _TextPart, TypesetLine } from "./typeset_paragraph";
export { PageLayout, _FragmentPlan } from "./page_layout/page_layout";
export { PageCursor } from "./page_layout/page_cursor";
export { BookPage, PageFragment } from "./page_layout/book_page";
export { _Window, WindowCache } from "./page_layout/window_cache";
export type { PageLine, PagePart, PageText, PageTypesetter } from "./page_layout/page_text";
export { directTypesetter } from "./page_layout/page_text";
export { pageWidth, pageHeight } from "./page_layout/page_geometry";
export { textBlockWidth, textBlockHeight } from "./page_layout/page_geometry";
export { textBlockLeft, textBlockTop, textLeft, textWidth } from "./page_layout/page_geometry";
export { readingHighlightRects, readingSelectionRects } from "./direct_page/highlight_rects";
export { VeskReadingController } from "./viewport/reading_controller";
export type { ReadingRequest, VisibleSpan } from "./viewport/reading_controller";
export type { ScreenRect, VeskViewportHooks } from "./viewport/viewport_hooks";
  pageWidth,
  pageHeight,
  textBlockWidth,
  textBlockHeight,
} from "./page_layout/page_geometry";
export { RunningHead } from "./running_head/running_head";
export { ellipsis, layoutWithEllipsis } from "./text/ellipsis";
export { containedRect, roundedRectPath, type PageCanvas } from "./running_head/page_canvas";
export type { PageRect, PageRegion } from "./running_head/page_canvas";
export { PagePicture, type DecodedPicture, type PictureDecoder } from "./running_head/page_picture";
export type { PictureQuality, PictureState } from "./running_head/page_picture";
export { DrawnCover, VeskBookCover, coverFill, coverInk } from "./running_head/kiosk";
export { HalfTitleLayout, HalfTitlePage, TitlePageLayout } from "./running_head/title_page";
export { VeskTitlePage } from "./running_head/title_page";
export { IllustrationLayout, IllustrationPage } from "./running_head/illustration_page";
export { openPictureHint } from "./running_head/illustration_page";
export { IllustrationViewer, ViewerTransform } from "./running_head/illustration_page";
export { illustrationDecodeWidth } from "./running_head/illustration_page";
