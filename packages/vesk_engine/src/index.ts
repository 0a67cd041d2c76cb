// Public names of the reading engine.
export { TextEngine, type TextEngineOptions } from "./text/text_engine";
export type { LineBreaking } from "./text/line_breaking";
export { FontRegistry, fontAssetFolder, type FaceChoice, FaceNeeds } from "./text/font_registry";
export { bookFaceNeeds } from "./typesetting/book_faces";
export { FontFace, type DecorationMetrics } from "./text/font_face";
export { TextLayout, type Recolor, type TextAffinity, type TextPosition } from "./text/text_layout";
export type { TextBox, TextRange } from "./text/text_layout";
export type { LineMetrics } from "./text/line_metrics";
export { cssColor, type GlyphPath, type PathFactory, type TextCanvas } from "./text/text_canvas";
export { defaultColor, type FontFeature, type TextAlign } from "./text/text_style";
export type { LayoutOptions, LineShape, TextSpan, TextStyle } from "./text/text_style";
export {
  OpticalDesign,
  ReadingTypography,
  SpacingAdjustment,
} from "./typesetting/reading_typography";
export type { ReadingTypographySettings } from "./typesetting/reading_typography";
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
export { PreparedText, PreparedTextCache, isFrenchLanguage } from "./typesetting/prepared_text";
export type { PreparedTextKey } from "./typesetting/prepared_text";
export { VeskReadingController } from "./viewport/reading_controller";
export type { ReadingRequest, VisibleSpan } from "./viewport/reading_controller";
export type { ScreenRect, VeskViewportHooks } from "./viewport/viewport_hooks";
export { DirectText, chapterTitleSize, type DirectTextCanvas } from "./typesetting/direct_text";
export type { _TextPart, TypesetLine } from "./typesetting/typeset_paragraph";
export { warmUpBook, warmUpChapters, warmUpTypesetting } from "./warm_up";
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
export { RunningHead } from "./direct_page/running_head";
export { ellipsis, layoutWithEllipsis } from "./text/ellipsis";
export { containedRect, roundedRectPath, type PageCanvas } from "./special_pages/page_canvas";
export type { PageRect, PageRegion } from "./special_pages/page_canvas";
export { PagePicture, type DecodedPicture, type PictureDecoder } from "./pictures/page_picture";
export type { PictureQuality, PictureState } from "./pictures/page_picture";
export { usePagePicture } from "./pictures/use_page_picture";
export {
  CoverLayout,
  DrawnCover,
  VeskBookCover,
  coverFill,
  coverInk,
  coverPictureQuality,
} from "./special_pages/kiosk";
export { HalfTitleLayout, HalfTitlePage, TitlePageLayout } from "./special_pages/title_page";
export { VeskTitlePage } from "./special_pages/title_page";
export { IllustrationLayout, IllustrationPage } from "./special_pages/illustration_page";
export { openPictureHint } from "./special_pages/illustration_page";
export { IllustrationViewer } from "./special_pages/illustration_page";
export { PanZoom, ViewerTransform } from "./special_pages/pan_zoom";
export { ViewerGestures, type GestureTarget } from "./special_pages/viewer_gestures";
export { illustrationDecodeWidth } from "./special_pages/illustration_page";
export { _PagePainter, type PageHead, type PageObservable } from "./direct_page/page_painter";
export type { PagePainterSource } from "./direct_page/page_painter";
export { anchorAt, textAnchorAt, yFor } from "./direct_page/hit_testing";
export { linkAreasOf, pageLabelOf, type LinkArea } from "./direct_page/link_areas";
export { pageKindOf, pageBoxSize, pageGap, type PageKind } from "./direct_page/page_kind";
export { passageFill, narrationWordFill, ruleColor } from "./direct_page/page_colors";
export { VeskViewport, type VeskViewportProps } from "./viewport/viewport";
export { VeskViewportState } from "./viewport/viewport_state";
export type { LivePage, NoteSheet, ViewportHost, ViewportConfig } from "./viewport/viewport_host";
export type { ViewportFrames, ViewportScroll } from "./viewport/viewport_host";
export { PageServicesContext, type PageServices } from "./viewport/page_services";
export { usePageServices } from "./viewport/page_services";
export { coverPixels, viewportScale, emptyBookText } from "./viewport/screen_geometry";
export { parseNoteLink, noteBook } from "./viewport/note_links";
export { DirectPage, DirectPageState, type DirectPageProps } from "./direct_page/direct_page";
export { prepareTextPageCanvases } from "./direct_page/text_page";
export { OneColorCanvas } from "./direct_page/one_color_canvas";
export {
  IllustrationViewerHost,
  IllustrationViewerPage,
} from "./special_pages/illustration_viewer";
export { useOpenIllustrationViewer } from "./special_pages/illustration_viewer";
export type { OpenIllustrationViewer } from "./special_pages/illustration_viewer";
