// Writes each hyphenation pattern file compiled beside it, so engines load the trie
// without parsing the patterns at each start. Run `npm run hyphenation` after
// changing a pattern file; a test fails while a compiled file is stale.
import { readFileSync, renameSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { _compiledPatternFile } from "../src/hyphenation/compiled_patterns";
import { hyphenationPatternAssets } from "../src/hyphenation/reading_hyphenation";

const root = join(import.meta.dirname, "../../..");
for (const { patternsAsset, compiledPatternsAsset } of hyphenationPatternAssets()) {
  const bytes = _compiledPatternFile(readFileSync(join(root, patternsAsset), "utf8"));
  const target = join(root, compiledPatternsAsset!);
  writeFileSync(`${target}.tmp`, bytes);
  renameSync(`${target}.tmp`, target);
  console.log(`${compiledPatternsAsset}: ${bytes.length} bytes`);
}
