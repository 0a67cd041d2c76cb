// Public names of the reading engine.
export {
  PatternHyphenationEngine,
  type HyphenationAssets,
  type HyphenationSources,
} from "./hyphenation/pattern_engine";
export { FrenchHyphenationEngine } from "./legacy/core/typography/french_hyphenation_engine";
export { ReadingHyphenation } from "./hyphenation/reading_hyphenation";
