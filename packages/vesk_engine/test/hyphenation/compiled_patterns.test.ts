/*
 * Holds the compiled hyphenation files to the TeX pattern files they are made from. It recompiles
 * each source and compares the bytes, walks the decoded trie to check its child lookup, and feeds
 * damaged files to the decoder. Where the built sample books are present, it also runs engines
 * loaded both ways over their words and expects equal breaks.
 */
import { existsSync, readFileSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { BookCodec } from "@folvane/vesk_core";
import { describe, expect, it } from "vitest";
import {
  _compiledPatternFile,
  _decodeCompiledPatterns,
} from "../../src/hyphenation/compiled_patterns";
import { PatternHyphenationEngine } from "../../src/hyphenation/pattern_engine";
import { hyphenationPatternAssets } from "../../src/hyphenation/reading_hyphenation";
import { repositoryAssets, repositoryRoot } from "./repository_assets";

const read = (asset: string) => readFileSync(join(repositoryRoot, asset));

describe("compiled hyphenation patterns", () => {
  it.each(hyphenationPatternAssets().map((a) => [a.compiledPatternsAsset!, a.patternsAsset]))(
    "%s is the current compilation of its pattern file (npm run hyphenation)",
    (compiled, patterns) => {
      expect(Buffer.from(_compiledPatternFile(read(patterns).toString("utf8")))).toEqual(
        read(compiled),
      );
    },
  );

  it.each(hyphenationPatternAssets().map((a) => [a.compiledPatternsAsset!]))(
    "%s: every node finds the child its edges give, by table or by search",
    (compiled) => {
      const trie = _decodeCompiledPatterns(read(compiled)).trie;
      // Besides the units that label edges, a few fixed ones are tried, so that lookups which
      // should find nothing are covered too.
      const units = [...new Set(trie.childUnit), 0, 0x41, 0xe9, 0x3b1, 0xffff];
      const wrong: number[][] = [];
      for (let node = 0; node + 1 < trie.childStart.length; node++) {
        for (const unit of units) {
          let expected = -1;
          // A node's edges run from its own start up to the next node's start, and edge e leads to
          // node e + 1, since node 0 is the root. Hence childStart has one entry more than there
          // are nodes, and the outer loop stops one short of its length.
          for (let e = trie.childStart[node]; e < trie.childStart[node + 1]; e++)
            if (trie.childUnit[e] === unit) expected = e + 1;
          if (trie.child(node, unit) !== expected) wrong.push([node, unit]);
        }
      }
      expect(wrong).toEqual([]);
    },
  );

  it("refuses a file that is cut short, grown, mislabelled or whose starts go back", () => {
    const good = _compiledPatternFile(
      "% left: 2\n\\patterns{ hy3ph he2n 1na }\\hyphenation{ta-ble}",
    );
    expect(_decodeCompiledPatterns(good).exceptions).toEqual(["ta-ble"]);
    const backwards = good.slice();
    // The root has two edges, h and n, so node 1 starts at 2 and node 2 at 4 at the latest; a
    // start of 7 for node 1 runs past both.
    new DataView(backwards.buffer).setInt32(24 + 4, 7, true); // node 1's start after node 2's
    // The starts begin at byte 24, so 23 bytes cut into what precedes them; the other two cases
    // are one byte too short and one too long.
    const cases = [
      good.subarray(0, 23),
      good.subarray(0, good.length - 1),
      new Uint8Array([...good, 0]),
    ];
    const relabelled = good.slice();
    relabelled[0] ^= 1;
    for (const bytes of [...cases, relabelled, backwards])
      expect(() => _decodeCompiledPatterns(bytes)).toThrow(
        "Not a compiled hyphenation pattern file.",
      );
  });
});

// Every word of the ten sample books, as the built library holds them.
const books = join(repositoryRoot, "build/samples/books");
/**
 * With CI set the suite runs even without the folder, so missing books fail there instead of being
 * passed over.
 */
const present = existsSync(books) || process.env["CI"] !== undefined;

describe.runIf(present)("engines loaded from compiled patterns", () => {
  it("break every word of the sample books as the engines that parse the pattern files", async () => {
    const words = new Set<string>();
    for (const file of readdirSync(books).filter((name) => name.endsWith(".vsk"))) {
      const book = new BookCodec().decodePublication(readFileSync(join(books, file)));
      for (const chapter of book.chapters)
        for (const block of [...chapter.blocks, ...chapter.notes.map((note) => note.body)])
          for (const word of block.text.match(/[\p{L}\p{M}\u00ad]+/gu) ?? []) words.add(word);
    }
    // Guards against an empty or nearly empty folder, with which the comparison would pass without
    // testing much.
    expect(words.size).toBeGreaterThan(20_000);
    for (const assets of hyphenationPatternAssets()) {
      // Leaving out the compiled asset makes the first engine parse the TeX file.
      const { compiledPatternsAsset, ...parsed } = assets;
      const fromTex = new PatternHyphenationEngine({ minWordLength: 6 });
      await fromTex.initialize(repositoryAssets, parsed);
      const compiled = new PatternHyphenationEngine({ minWordLength: 6 });
      await compiled.initialize(repositoryAssets, assets);
      // Without a compiled asset both engines would be loaded alike and their agreement would
      // prove nothing.
      expect(compiledPatternsAsset).toBeDefined();
      let differing = 0;
      let broken = 0;
      for (const word of words) {
        const expected = fromTex.hyphenateWord(word);
        if (compiled.hyphenateWord(word) !== expected) differing++;
        if (expected !== word) broken++;
      }
      expect(differing).toBe(0);
      // Two engines that left every word whole would also agree, so a fair number of words must
      // really be broken.
      expect(broken).toBeGreaterThan(1000);
    }
  });
});
