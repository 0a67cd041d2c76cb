import { MemoryFileSystem } from "@folvane/platform";
import { fixtureEditions } from "@folvane/shop";
import { describe, expect, it } from "vitest";
import { CustomerLibraryController } from "../../src/customer/customer_library_controller";
import { libraryEntries, type LibraryEntry } from "../../src/customer/library_entries";
import { FolvaneCatalogue } from "../../src/index";
import { memoryLibrary, tinyBook } from "../library/library_fixtures";
import { shopClient, signedIn, useShop } from "./shop_fixture";

const context = useShop();
const { audio, free, paid } = fixtureEditions;
const previewOf = (id: string) => FolvaneCatalogue.byId.get(id)!.previewId;

/** My Books as the shop lists it: the paid edition owned, the free one saved, not owned. */
async function myBooks() {
  const { store } = await memoryLibrary(new MemoryFileSystem());
  const { client, preferences } = shopClient(context.shop);
  const email = await signedIn(context.shop, client);
  context.shop.test.grant(email, paid, "ebook");
  await client.saveToLibrary(free, null);
  const controller = new CustomerLibraryController({
    deviceCountry: () => null,
    store,
    client,
    preferences: async () => preferences,
  });
  await controller.initialize();
  const manifests = controller.editions;
  // The controller's rows over its (empty) store: a row per manifest, nothing on the device.
  const rows = controller.entries.map((row) => [row.editionId, row.onDevice]);
  controller.dispose();
  return { manifests, rows };
}

function row(rows: readonly LibraryEntry[], editionId: string): LibraryEntry | undefined {
  return rows.find((entry) => entry.editionId === editionId);
}

describe("the My Books rows", () => {
  it("build from the shop's manifests and what the device holds", async () => {
    const { manifests, rows } = await myBooks();
    expect(rows).toEqual(
      FolvaneCatalogue.editions
        .filter((edition) => edition.id === free || edition.id === paid)
        .map((edition) => [edition.id, false]),
    );
    const paidPublication = manifests
      .find((manifest) => manifest.get("editionId") === paid)!
      .get("publicationId") as string;

    const freePreview = tinyBook(previewOf(free));
    const other = tinyBook("pamphlet");
    const older = tinyBook(`${audio}-old`);
    const built = libraryEntries(
      {
        installedIds: new Set([
          previewOf(paid),
          previewOf(free),
          `${audio}-old`,
          `${audio}-newer`,
          previewOf(audio),
          "pamphlet",
        ]),
        decodedBooks: [other, freePreview, older],
      },
      manifests,
    );

    // Catalogue order first, then the book of no edition.
    const order = FolvaneCatalogue.editions
      .map((edition) => edition.id)
      .filter((id) => ([audio, free, paid] as string[]).includes(id));
    expect(built.map((entry) => entry.editionId)).toEqual([...order, "pamphlet"]);

    const table: [string, boolean, string | null, unknown, boolean][] = [
      // edition, isPreview, localId, readable, onDevice
      // Paid, owned, only its preview here: not a preview, it needs a download.
      [paid, false, null, null, false],
      // Free and not owned, only its preview here: the preview opens.
      [free, true, previewOf(free), freePreview, true],
      // No manifest, two complete releases, neither named: the last installed one.
      [audio, false, `${audio}-newer`, null, true],
      ["pamphlet", false, "pamphlet", other, true],
    ];
    for (const [id, isPreview, localId, readable, onDevice] of table) {
      const entry = row(built, id)!;
      expect([entry.isPreview, entry.localId, entry.readable, entry.onDevice], id).toEqual([
        isPreview,
        localId,
        readable,
        onDevice,
      ]);
    }
    expect(row(built, audio)!.previewId).toBe(previewOf(audio));

    // The release the manifest names wins over the last installed one.
    const named = libraryEntries(
      { installedIds: new Set([paidPublication, `${paid}-later`]), decodedBooks: [] },
      manifests,
    );
    expect(row(named, paid)!.completeId).toBe(paidPublication);

    // Only the preview and no manifest: the preview is what there is to read.
    const alone = libraryEntries(
      { installedIds: new Set([previewOf(audio)]), decodedBooks: [] },
      [],
    );
    expect(alone.map((entry) => [entry.editionId, entry.isPreview, entry.localId])).toEqual([
      [audio, true, previewOf(audio)],
    ]);
    expect(Object.isFrozen(alone[0])).toBe(true);
  });
});
