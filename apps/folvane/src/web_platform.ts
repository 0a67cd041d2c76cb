import { WebAssetBundle } from "@folvane/platform/web";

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
