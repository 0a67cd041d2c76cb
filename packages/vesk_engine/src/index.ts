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
