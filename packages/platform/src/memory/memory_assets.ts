import { AssetMissing, type AssetBundle } from "../ports";

export class MemoryAssetBundle implements AssetBundle {
  private readonly assets = new Map<string, Uint8Array>();

  constructor(assets?: { [name: string]: Uint8Array | string }) {
    for (const [name, value] of Object.entries(assets ?? {})) this.put(name, value);
  }

  put(name: string, value: Uint8Array | string): void {
    this.assets.set(name, typeof value === "string" ? new TextEncoder().encode(value) : value);
  }

  async loadBytes(name: string): Promise<Uint8Array> {
    const bytes = this.assets.get(name);
    if (bytes === undefined) throw new AssetMissing(name);
    return bytes.slice();
  }

  async loadText(name: string): Promise<string> {
    return new TextDecoder().decode(await this.loadBytes(name));
  }
}
