import type { AssetBundle } from "@folvane/platform";
import { useEffect, useState } from "react";
import { createScope } from "./scope";

/** The packaged assets the views below it draw from. */
export const AssetBundleScope = createScope<AssetBundle>("AssetBundleScope");

/** A packaged asset as an address a view can show: loading, ready or failed to load. */
export type AssetUrl =
  | { readonly status: "loading" }
  | { readonly status: "ready"; readonly url: string }
  | { readonly status: "failed" };

/** An object URL of an asset's bytes while the view shows it; failed without an asset bundle. */
export function useAssetUrl(assets: AssetBundle | undefined, name: string, type: string): AssetUrl {
  const [state, setState] = useState<{ key: string; url: AssetUrl }>();
  const key = `${type} ${name}`;
  useEffect(() => {
    if (assets === undefined) return;
    let made: string | undefined;
    let live = true;
    assets.loadBytes(name).then(
      (bytes) => {
        if (!live) return;
        made = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type }));
        setState({ key, url: { status: "ready", url: made } });
      },
      () => live && setState({ key, url: { status: "failed" } }),
    );
    return () => {
      live = false;
      if (made !== undefined) URL.revokeObjectURL(made);
    };
  }, [assets, name, type, key]);
  if (assets === undefined) return { status: "failed" };
  return state?.key === key ? state.url : { status: "loading" };
}
