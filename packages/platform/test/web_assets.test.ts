/*
 * Checks how WebAssetBundle turns asset names into URLs and what it makes of the answers, with a
 * fake fetch in place of the network. The fake serves a fixed table of URLs and records each one
 * asked for, so the tests can check the order of the attempts as well as the content returned.
 */
import { describe, expect, it } from "vitest";
import { AssetMissing } from "../src/index";
import { WebAssetBundle } from "../src/web/index";

function server(files: { [url: string]: string | number }): {
  fetcher: typeof fetch;
  asked: string[];
} {
  const asked: string[] = [];
  const fetcher = (async (input: URL | RequestInfo) => {
    const url = String(input);
    // Recorded before the lookup, so attempts that end in a 404 count too.
    asked.push(url);
    const file = files[url];
    // A number in the table is a bare status, a string is a 200 with that text, and an unlisted
    // URL is a 404.
    if (typeof file === "number") return new Response(null, { status: file });
    return file === undefined ? new Response(null, { status: 404 }) : new Response(file);
  }) as typeof fetch;
  return { fetcher, asked };
}

describe("WebAssetBundle", () => {
  it("maps names by their longest prefix and falls back on a 404", async () => {
    const { fetcher, asked } = server({
      "https://app.test/bundle/hyph/hyph-fr.tex": "fr patterns",
      "https://app.test/samples/assets/jane-eyre-preview.vsk": "book",
      "https://app.test/samples/assets/hyphenation/extra.txt": "extra",
    });
    const assets = new WebAssetBundle(
      { "assets/hyphenation/": "bundle/hyph/", "assets/": "/samples/assets/" },
      "https://app.test/index.html",
      fetcher,
    );
    expect(await assets.loadText("assets/hyphenation/hyph-fr.tex")).toBe("fr patterns");
    expect(await assets.loadText("assets/jane-eyre-preview.vsk")).toBe("book");
    // Not under the first root: the next matching root is tried.
    expect(await assets.loadText("assets/hyphenation/extra.txt")).toBe("extra");
    // The first two loads took one request each, so the slice leaves the two attempts for
    // extra.txt, longest prefix first.
    expect(asked.slice(2)).toEqual([
      "https://app.test/bundle/hyph/extra.txt",
      "https://app.test/samples/assets/hyphenation/extra.txt",
    ]);
  });

  it("encodes names, refuses climbing out, and tells a missing asset from a failure", async () => {
    const { fetcher, asked } = server({
      "https://app.test/a/with%20space%23.txt": "ok",
      "https://app.test/a/broken.txt": 500,
    });
    const assets = new WebAssetBundle({ "x/": "https://app.test/a/" }, undefined, fetcher);
    // Left unencoded, the "#" would start a URL fragment and cut the name short.
    expect(await assets.loadText("x/with space#.txt")).toBe("ok");
    await expect(assets.loadBytes("x/../secret")).rejects.toThrow("Unsafe path");
    await expect(assets.loadBytes("x/none.txt")).rejects.toBeInstanceOf(AssetMissing);
    // No prefix matches this name, and that counts as missing just as a 404 does.
    await expect(assets.loadBytes("elsewhere/none.txt")).rejects.toBeInstanceOf(AssetMissing);
    // A 500 is not taken for a missing asset: the error carries the status.
    await expect(assets.loadBytes("x/broken.txt")).rejects.toThrow("(500)");
    expect(asked).not.toContain("https://app.test/secret");
  });
});
