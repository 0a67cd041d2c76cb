// The See all page and the edition page over a real storefront: the browser's
// adapters and the stand-in shop behind "/api/". "?samples=slug,slug" puts those
// editions' free samples in My Books first (the last one opened last);
// "?transfer=Label&fraction=F" shows a running transfer on the edition page;
// `storefront.transfer(label)` starts or ends one later, as the storefront notifies.
import { systemClock, type AssetBundle } from "@folvane/platform";
import {
  WebClipboard,
  WebFileSystem,
  WebHostChannel,
  WebPreferences,
  WebUrlLauncher,
} from "@folvane/platform/web";
import { pageRoute, useListenable, useNavigator } from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import { FolvaneCatalogue, verifyAudioFile, type FolvaneEdition } from "@folvane/vesk_reader_ui";
import { useEffect, useState, type ReactNode } from "react";
import { bookJobs } from "../../src/book_worker";
import { distributionSetup, updateChannel } from "../../src/build_settings";
import { appModels } from "../../src/shell/app_models";
import { createShopClient } from "../../src/shop_client";
import { AudiobookCard } from "../../src/storefront/audiobook_card";
import { StorefrontLibraryCard, catalogueCard } from "../../src/storefront/book_cards";
import type { CustomerStorefront } from "../../src/storefront/customer_storefront";
import { StorefrontBookActions, StorefrontEditionPresentation } from "../../src/storefront/edition";
import { StorefrontSeeAllPage } from "../../src/storefront/see_all";

/**
 * The harness passes its window.storefront object here. transfer is optional because the edition
 * page alone fills it in, once it renders.
 */
type Pressed = { pressed: string[]; transfer?: (label: string | null) => void };

/**
 * Builds the models in the order they need each other: the library, the customer over it, the
 * purchases over the customer, and the storefront over all three. It resolves after the samples
 * are imported, so whoever holds the model can count on them being there.
 */
async function openStorefront(assets: AssetBundle): Promise<CustomerStorefront> {
  const files = new WebFileSystem();
  const preferences = await WebPreferences.open();
  const client = await createShopClient(location.origin, preferences, files);
  const models = appModels({
    setup: distributionSetup(location.origin),
    channel: updateChannel(),
    client,
    // Hands out the instance opened above, the one the shop client holds, so both work on the same
    // preferences.
    preferences: async () => preferences,
    files,
    worker: bookJobs,
    assets,
    host: new WebHostChannel(),
    clock: systemClock,
    launcher: new WebUrlLauncher(),
    clipboard: new WebClipboard(),
    // Fixed, so that the result doesn't depend on the machine the browser runs on.
    deviceCountry: () => "US",
    checkInstaller: (path, sha256, bytes) => verifyAudioFile(bookJobs, path, sha256, bytes),
  });
  const library = models.library();
  const customer = models.customer(library);
  const model = models.storefront(customer, library, models.purchases(customer));
  await library.initialize();
  await model.refresh();
  const params = new URLSearchParams(location.search);
  // One sample at a time, each awaited: with "?samples=a,b" the opening of b is recorded after
  // that of a, which an import in parallel could not promise. A slug that is not in the catalogue
  // makes the whole opening fail.
  for (const slug of (params.get("samples") ?? "").split(",").filter(Boolean)) {
    const edition = FolvaneCatalogue.editions.find((each) => each.slug === slug)!;
    await library.importBytes(await assets.loadBytes(edition.previewAsset));
    // Recorded after the import, when the library already holds the sample.
    await library.recordOpened(edition.previewId);
  }
  return model;
}

/**
 * Gives undefined until the storefront is open, and for good if opening fails, with the error on
 * the console. The effect hangs on the assets object, so pass the same one on each render: a new
 * object would open another storefront.
 */
function useStorefront(assets: AssetBundle): CustomerStorefront | undefined {
  const [model, setModel] = useState<CustomerStorefront>();
  useEffect(() => {
    openStorefront(assets).then(setModel, (error: unknown) => console.error(error));
  }, [assets]);
  return model;
}

/** The See all pages, opened from two buttons as the home screen opens them. */
export function SeeAll(props: { assets: AssetBundle; record: Pressed }): ReactNode {
  const model = useStorefront(props.assets);
  const navigator = useNavigator();
  // The page marked "harness-ready" thus appears once the storefront is refreshed and the samples
  // are in, which makes it the thing to wait for.
  if (model === undefined) return null;
  const press = (what: string) => () => props.record.pressed.push(what);
  // Works for ids that have an entry in the model, since the entry is used without a check. It is
  // looked up as the card is built, so the card shows the entry's present state.
  const libraryCard = (id: string, width: number) => (
    <StorefrontLibraryCard
      editionId={id}
      edition={FolvaneCatalogue.byId.get(id)!}
      book={model.entries.get(id)!}
      width={width}
      onOpen={press(`open ${id}`)}
      onBuy={press(`buy ${id}`)}
      onOptions={press(`options ${id}`)}
      onRetry={press(`retry ${id}`)}
    />
  );
  const shopCard = (id: string, width: number) =>
    catalogueCard(model, id, width, press(`details ${id}`));
  // The flag picks the page's contents and the matching card together: a library card needs an
  // entry for its id, a shop card takes the model itself.
  const open = (myBooks: boolean) =>
    void navigator.push(
      pageRoute({
        name: "/see-all",
        builder: (close) => (
          <StorefrontSeeAllPage
            model={model}
            myBooks={myBooks}
            card={myBooks ? libraryCard : shopCard}
            onBack={close}
          />
        ),
      }),
    );
  return (
    <main style={{ padding: 16 }} data-key="harness-ready">
      <button type="button" data-key="lab-all-my-books" onClick={() => open(true)}>
        See all My Books
      </button>
      <button type="button" data-key="lab-all-collection" onClick={() => open(false)}>
        See all the collection
      </button>
    </main>
  );
}

const query = new URLSearchParams(location.search);
/**
 * Changed while the page runs: transfer() replaces the label, and the fraction stays as the
 * address gave it. A missing fraction is kept as null, because Number(null) would turn it into a
 * progress of 0.
 */
const shownTransfer = {
  label: query.get("transfer"),
  fraction: query.get("fraction") === null ? null : Number(query.get("fraction")),
};

/** The edition page's body in its scroll view, as the home screen pushes it. */
export function Edition(props: {
  assets: AssetBundle;
  edition: FolvaneEdition;
  record: Pressed;
}): ReactNode {
  const { edition, record } = props;
  const model = useStorefront(props.assets);
  const navigator = useNavigator();
  const [book, setBook] = useState<PublishedBook>();
  useEffect(() => {
    // On the first run there is no model yet and nothing happens; the effect runs again when it
    // arrives.
    model?.previewLoader(edition).then(setBook, (error: unknown) => console.error(error));
  }, [model, edition]);
  // Stands below the hooks, as React needs the same hooks called on each render, whether or not
  // the book has loaded.
  if (model === undefined || book === undefined) return null;
  // Each action notes whether the artwork viewer was still open when it ran.
  const press = (what: string) => () =>
    record.pressed.push(`${what} over ${navigator.top?.name ?? "the page"}`);
  // Passed on as a function, so the label is read when the actions are asked for and not when this
  // page rendered. With no label the model's real actions go through; with one, only label and
  // fraction are replaced and the ownership and price fields stay real.
  const actions = () => {
    const now = StorefrontBookActions.of(model, edition.id);
    const { label, fraction } = shownTransfer;
    if (label === null) return now;
    return new StorefrontBookActions(
      label,
      fraction,
      now.isFree,
      now.ownedAction,
      now.purchaseLabel,
    );
  };
  // A null label ends the transfer and brings the real actions back. Setting the label alone would
  // redraw nothing, as it is a plain field; _changed() is what tells the model's listeners.
  record.transfer = (label) => {
    shownTransfer.label = label;
    model._changed();
  };
  return (
    <EditionScroll model={model}>
      <StorefrontEditionPresentation
        book={book}
        onSample={press("sample")}
        onPurchase={press("purchase")}
        onOwned={press("owned")}
        actions={actions}
        storefront={model}
        audiobook={() => (
          <AudiobookCard
            status="The first chapter is free to hear."
            listenLabel="Listen free"
            chaptersLabel="Chapters"
            subtitle={`Read by a voice · ${edition.title}`}
            onListen={press("listen")}
            onPurchase={press("buy audio")}
            busy={false}
          />
        )}
      />
    </EditionScroll>
  );
}

/**
 * Renders again when the model notifies. The children were made by Edition and stay the same
 * elements then, so a value worked out up there would be out of date, while a function is not.
 */
function EditionScroll(props: { model: CustomerStorefront; children: ReactNode }): ReactNode {
  useListenable(props.model);
  return (
    <div data-key="lab-edition-scroll" style={{ height: "100%", overflowY: "auto" }}>
      {props.children}
    </div>
  );
}
