// Small books of the built-in editions: free samples shaped as the packaged ones.
import { MemoryAssetBundle } from "@folvane/platform";
import { BookCodec, Compilation } from "@folvane/vesk_core";
import { book, chapter, textBlock } from "@folvane/vesk_core/testing";
import { FolvaneCatalogue, type FolvaneEdition } from "@folvane/vesk_reader_ui";

export const editions = FolvaneCatalogue.editions;

/** An edition by its catalogue order number (1 to 10). */
export function edition(order: number): FolvaneEdition {
  return editions.find((item) => item.order === order)!;
}

/** The bytes of an edition's free sample: an introduction and the first chapter. */
export function sampleBytes(of: FolvaneEdition): Uint8Array {
  const sample = book(
    [
      chapter("introduction", [textBlock("i1", "An introduction.")]),
      chapter("chapter-01", [textBlock("c1", "It was a dark night.")]),
    ],
    { id: of.previewId, title: of.title, author: of.author },
  );
  return new BookCodec().encodePublication(new Compilation(sample, []));
}

/** Packaged assets holding the samples of every built-in edition. */
export function sampleAssets(): MemoryAssetBundle {
  const assets = new MemoryAssetBundle({});
  for (const item of editions) assets.put(item.previewAsset, sampleBytes(item));
  return assets;
}
