import * as fs from "node:fs/promises";
import { AssetMissing, joinPath, type AssetBundle } from "../ports";

/**
 * Assets read from directories. Each root maps an asset-name prefix to a folder:
 * `{ "packages/vesk_engine/assets/": "/repo/packages/vesk_engine/assets/" }`.
 */
export class NodeAssetBundle implements AssetBundle {
  constructor(private readonly roots: { readonly [prefix: string]: string }) {}

  async loadBytes(name: string): Promise<Uint8Array> {
    for (const [prefix, folder] of Object.entries(this.roots)) {
      if (!name.startsWith(prefix)) continue;
      try {
        return new Uint8Array(await fs.readFile(joinPath(folder, name.slice(prefix.length))));
      } catch {
        // another root may hold it
      }
    }
    throw new AssetMissing(name);
  }

  async loadText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(name));
  }
}
