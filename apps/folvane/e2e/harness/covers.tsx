// A page for the browser tests of the cover views: every built-in cover with a
// ribbon, and books of no edition with and without their own cover.
import { AssetBundleScope, TextScaleProvider } from "@folvane/toolkit";
import { BookImage } from "@folvane/vesk_core";
import { book, chapter, png, textBlock } from "@folvane/vesk_core/testing";
import { PageServicesContext, TextEngine } from "@folvane/vesk_engine";
import { webPathFactory, webPictureDecoder } from "@folvane/vesk_engine/web";
import { EditionCover, FolvaneCatalogue, LibraryCoverRibbon } from "@folvane/vesk_reader_ui";
import { createRoot } from "react-dom/client";
import "../../src/app.css";
import { addAppFonts, sharedAssets, webAssetBundle } from "../../src/web_platform";

/**
 * The tests set the cover width and the text scale through the address. Without the parameters a
 * cover is 120 wide and text keeps scale 1.
 */
const query = new URLSearchParams(location.search);
const width = Number(query.get("width") ?? "120");
const textScale = Number(query.get("scale") ?? "1");
/**
 * The ribbons take these in turn by `index % labels.length`: editions 0, 3 and 6 get "Free", and
 * edition 4 gets "Complete set".
 */
const labels = ["Free", "Complete set", "Audiobook £12.99"];
/**
 * It is given no `cover`, so the view has only the book itself to make one from.
 */
const plain = book([chapter("c1", [textBlock("c1-b1", "A page.")])], {
  id: "pamphlet",
  title: "A Pamphlet",
});
const broken = book([chapter("c1", [textBlock("c1-b1", "A page.")])], {
  id: "broken",
  title: "A Book Whose Cover Does Not Decode",
  cover: png(40, 60, 0x80),
});

/**
 * Nothing is rendered until the fonts, the text engine and the borrowed cover bytes have loaded,
 * so the views find all three on their first render.
 */
async function start(): Promise<void> {
  const assets = webAssetBundle(location.origin + "/");
  await addAppFonts(sharedAssets(assets));
  const engine = await TextEngine.load(sharedAssets(assets), { makePath: webPathFactory });
  // The first edition lends its cover file to a book that is no edition. That book is passed as
  // `book`, not `edition`, so its picture reaches the view as the book's own cover.
  const coverFile = `assets/covers/${FolvaneCatalogue.editions[0]!.coverFile}`;
  const pictured = book([chapter("c1", [textBlock("c1-b1", "A page.")])], {
    id: "pictured",
    title: "A Pictured Book",
    cover: BookImage.png(await assets.loadBytes(coverFile)),
  });
  // The pamphlet's ribbon has a colour but no label, and the last two covers stand without a
  // ribbon. Each `data-key` names one case for the tests to find.
  createRoot(document.getElementById("root")!).render(
    <PageServicesContext value={{ engine, pictures: webPictureDecoder }}>
      <AssetBundleScope.Provider value={assets}>
        <TextScaleProvider scale={textScale}>
          <div style={{ display: "flex", flexWrap: "wrap", gap: 24, padding: 24 }}>
            {FolvaneCatalogue.editions.map((edition, index) => (
              <div key={edition.id} data-key={`cover-${edition.id}`}>
                <LibraryCoverRibbon label={labels[index % labels.length]} colour={0xffba1e2d}>
                  <EditionCover edition={edition} width={width} />
                </LibraryCoverRibbon>
              </div>
            ))}
            <div data-key="cover-pamphlet">
              <LibraryCoverRibbon colour={0xff004d46}>
                <EditionCover book={plain} width={width} />
              </LibraryCoverRibbon>
            </div>
            <div data-key="cover-pictured">
              <EditionCover book={pictured} width={width} />
            </div>
            <div data-key="cover-broken">
              <EditionCover book={broken} width={width} />
            </div>
          </div>
        </TextScaleProvider>
      </AssetBundleScope.Provider>
    </PageServicesContext>,
  );
}

// A failure in any of the loading steps replaces the whole body with its message, so a test that
// finds no covers can show why.
start().catch((error: unknown) => {
  document.body.textContent = `The covers could not start: ${(error as Error).message}`;
});
