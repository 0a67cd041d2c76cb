import { AssetMissing, joinPath, type AssetBundle } from "../ports";

/**
 * Assets fetched over HTTP. Each root maps an asset-name prefix to the base URL
 * that serves it: `{ "packages/vesk_engine/assets/": "/bundle/packages/vesk_engine/assets/" }`.
 * The longest matching prefix is tried first; a 404 moves on to the next one.
 */
export class WebAssetBundle implements AssetBundle {
  private readonly roots: readonly (readonly [string, URL])[];

  constructor(
    roots: { readonly [prefix: string]: string | URL },
    base: string | URL = globalThis.location?.href ?? "http://localhost/",
    private readonly fetcher: typeof fetch = (input, init) => fetch(input, init),
  ) {
    this.roots = Object.entries(roots)
      .map(([prefix, url]) => [prefix, new URL(url, base)] as const)
      .sort((a, b) => b[0].length - a[0].length);
  }

  async loadBytes(name: string): Promise<Uint8Array> {
    for (const [prefix, base] of this.roots) {
      if (!name.startsWith(prefix)) continue;
      // The same rule as on disk: no empty, "." or ".." parts, so a name cannot climb out.
      const path = joinPath("", name.slice(prefix.length)).slice(1);
      const url = new URL(path.split("/").map(encodeURIComponent).join("/"), base);
      const response = await this.fetcher(url);
      if (response.status === 404 || response.status === 410) continue;
      if (!response.ok) throw new Error(`Asset ${name} could not be loaded (${response.status}).`);
      return new Uint8Array(await response.arrayBuffer());
    }
    throw new AssetMissing(name);
  }

  async loadText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(name));
  }
}
