import { existsSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { NodeAssetBundle } from "@folvane/platform/node";

/** The packaged assets, named as the application names them: paths from the repository root. */
// From the module's path, not through `URL`: a DOM test environment replaces `URL`.
export const repositoryRoot = join(dirname(fileURLToPath(import.meta.url)), "../../../../");

export const repositoryAssets = new NodeAssetBundle({ "": repositoryRoot });

/**
 * A file of the public-domain source texts, which lie in a "shared" folder beside the
 * repository (or beside a folder holding it); none when they are absent.
 */
export function librarySource(path: string): string | undefined {
  for (let folder = repositoryRoot; ; folder = dirname(folder)) {
    const file = join(folder, "shared", "library-sources", path);
    if (existsSync(file)) return file;
    if (dirname(folder) === folder) return undefined;
  }
}
