/*
 * Configures the pattern engine for French and builds one instance on first use, which
 * ReadingHyphenation loads, queries and clears; until loading succeeds, its `prepare` returns
 * French text unchanged.
 */
import type { AssetBundle } from "@folvane/platform";
import {
  PatternHyphenationEngine,
  type HyphenationAssets,
} from "../../../hyphenation/pattern_engine";

/** The process's French engine: longer words only, with our exception and protected lists. */
export class FrenchHyphenationEngine extends PatternHyphenationEngine {
  static readonly assets: HyphenationAssets = {
    patternsAsset: "assets/hyphenation/hyph-fr.tex",
    compiledPatternsAsset: "assets/hyphenation/hyph-fr.trie",
    exceptionsAsset: "assets/hyphenation/fr_exceptions.txt",
    protectedWordsAsset: "assets/hyphenation/fr_protected.txt",
  };

  private static _instance: FrenchHyphenationEngine | undefined;

  static get instance(): FrenchHyphenationEngine {
    return (FrenchHyphenationEngine._instance ??= new FrenchHyphenationEngine());
  }

  private constructor() {
    // The English engines are built with 6 here.
    super({ minWordLength: 8 });
  }

  /**
   * Defaulting the sources lets ReadingHyphenation pass only the bundle, where the English engines
   * need their assets named.
   */
  override initialize(
    assets: AssetBundle,
    sources: HyphenationAssets = FrenchHyphenationEngine.assets,
  ): Promise<void> {
    return super.initialize(assets, sources);
  }
}
