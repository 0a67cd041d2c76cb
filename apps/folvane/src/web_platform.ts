import type { AssetBundle } from "@folvane/platform";
import { WebAssetBundle } from "@folvane/platform/web";
import { fontAssetFolder } from "@folvane/vesk_engine";

/**
 * The asset bundle of the web build: packaged assets are served under "bundle/"
 * by their names, the sample library's assets under "samples/".
 */
export function webAssetBundle(base: string | URL): WebAssetBundle {
  return new WebAssetBundle(
    {
      "packages/vesk_engine/assets/": "bundle/packages/vesk_engine/assets/",
      "assets/hyphenation/": "bundle/assets/hyphenation/",
      "assets/": "samples/assets/",
    },
    base,
  );
}

/** The sample library's manifest, beside its assets. */
export function samplesManifestUrl(base: string | URL): URL {
  return new URL("samples/manifest.json", base);
}

/** An asset bundle that reads each asset once, so that two users of a file share one fetch. */
export function sharedAssets(assets: AssetBundle): AssetBundle {
  const read = new Map<string, Promise<Uint8Array>>();
  return {
    loadBytes(name) {
      let bytes = read.get(name);
      if (bytes === undefined) {
        bytes = assets.loadBytes(name);
        read.set(name, bytes);
      }
      return bytes;
    },
    loadText: (name) => assets.loadText(name),
  };
}

/**
 * The application's own text face, "EBGaramond08" upright and italic, given to
 * the page from the bytes the text engine reads, so that the files are fetched once.
 */
export async function addAppFonts(assets: AssetBundle): Promise<void> {
  const faces = [
    { file: "EBGaramond08-Regular.otf", style: "normal" },
    { file: "EBGaramond08-Italic.otf", style: "italic" },
  ];
  await Promise.all(
    faces.map(async ({ file, style }) => {
      const bytes = await assets.loadBytes(fontAssetFolder + file);
      const face = new FontFace("EBGaramond08", bytes as Uint8Array<ArrayBuffer>, { style });
      document.fonts.add(await face.load());
    }),
  );
}
