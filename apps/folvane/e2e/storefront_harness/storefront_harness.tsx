// The storefront's carousel, artwork viewer, shelves and grid over the sample
// library's covers and paintings, for the browser tests and for looking at them.
// "?slides=N" keeps the first N slides, "?long=I" gives slide I a long text,
// "?viewer=I" opens the viewer at page I; "?view=shelves" shows the shelves and a
// grid of "?grid=N" books "?gridWidth=W" wide; "?view=discover" the featured
// editions, "&hide=slug,slug" leaving some out; "?view=cards" library cards in
// each footer state; "?view=see-all" and
// "?view=edition" the pages over a real storefront (storefront_pages.tsx).
import { cssColor } from "@folvane/foundation";
import {
  AssetBundleScope,
  Navigator,
  ThemeProvider,
  pageRoute,
  useAssetUrl,
  useNavigator,
} from "@folvane/toolkit";
import { PageServicesContext, TextEngine } from "@folvane/vesk_engine";
import { webPathFactory, webPictureDecoder } from "@folvane/vesk_engine/web";
import { FolvaneCatalogue, FolvaneDesign, type FolvaneEdition } from "@folvane/vesk_reader_ui";
import { useEffect, useRef, type ReactNode } from "react";
import { createRoot } from "react-dom/client";
import "../../src/app.css";
import { StorefrontArtworkViewer } from "../../src/storefront/artwork_viewer";
import {
  StorefrontCarousel,
  StorefrontCarouselButton,
  StorefrontDiscoverCarousel,
  storefrontTone,
  type StorefrontCarouselSlide,
} from "../../src/storefront/carousel";
import {
  StorefrontBookGrid,
  StorefrontBookShelf,
  StorefrontBusyLabel,
  StorefrontShelfHeading,
  coverHeight,
} from "../../src/storefront/home";
import { StorefrontLibraryCard } from "../../src/storefront/book_cards";
import { ShelfBook, ShelfStatus } from "../../src/storefront/shelf_model";
import { addAppFonts, webAssetBundle } from "../../src/web_platform";
import { Edition, SeeAll } from "./storefront_pages";

/**
 * Read once as the page loads, so a test changes the view or its options by loading another
 * address.
 */
const params = new URLSearchParams(location.search);
const assets = webAssetBundle(location.origin + "/");
/**
 * The value has to be an id from the catalogue, not a slug: an unknown one leaves this undefined,
 * and the views that read the edition's title or artworks throw.
 */
const edition = FolvaneCatalogue.byId.get(
  params.get("edition") ?? "austen-pride-and-prejudice-en-folvane-2026",
)!;

/** What the tests read through `window.storefront`. */
const storefront = { pressed: [] as string[], closed: 0 };
// The object is shared and changed in place, so a test that reads it later sees the newest presses
// without it being assigned again.
Object.assign(window, { storefront });

/**
 * Shows nothing until the asset's address is ready, then fills its parent, which therefore has to
 * set the size.
 */
function Picture(props: { asset: string; type: string }): ReactNode {
  const url = useAssetUrl(AssetBundleScope.maybeOf(), props.asset, props.type);
  return url.status === "ready" ? (
    <img src={url.url} alt="" draggable={false} style={{ width: "100%", height: "100%" }} />
  ) : null;
}

/**
 * Makes the book's slide for two places, the head of the carousel and the end of the artwork
 * viewer; the caller brings the buttons, since the viewer's has to close it as well. The ratio is
 * width over height, about 0.63 for the cover against 0.67 for the paintings.
 */
function bookSlide(book: FolvaneEdition, actions: ReactNode[]): StorefrontCarouselSlide {
  return {
    id: `cover-${book.slug}`,
    kind: "The book",
    tone: storefrontTone("blue"),
    image: <Picture asset={`assets/covers/${book.coverFile}`} type="image/png" />,
    title: book.title,
    text: `No. ${book.order} · ${book.year}\nAn illustrated edition`,
    imageAspectRatio: 1024 / 1618,
    actions,
  };
}

/**
 * The book comes first and its artworks follow in their own order, so index 0 is the cover and
 * artwork n sits at n + 1. "?long" and "?slides" count by these positions.
 */
function slides(): StorefrontCarouselSlide[] {
  // Returns the handler instead of running it, so the word is recorded on the press and not while
  // the slides are being built.
  const press = (what: string) => () => storefront.pressed.push(what);
  const all = [
    bookSlide(edition, [
      <StorefrontCarouselButton
        key="r"
        label="Read the sample"
        primary
        onPressed={press("read")}
      />,
      <StorefrontCarouselButton key="b" label="Buy the book" onPressed={press("buy")} />,
    ]),
    ...edition.artworks.map<StorefrontCarouselSlide>((artwork) => ({
      id: artwork.id,
      kind: "The artwork",
      tone: storefrontTone(artwork.colour),
      image: <Picture asset={artwork.asset} type="image/webp" />,
      title: artwork.heading,
      subtitle: artwork.title,
      text: artwork.teaser,
      imageAspectRatio: 2 / 3,
      actions: [
        <StorefrontCarouselButton key="v" label="View artwork details" onPressed={undefined} />,
      ],
    })),
  ];
  // Without the parameter the index is -1, which finds no slide and leaves the texts alone; so
  // does an index past the end.
  const long = Number(params.get("long") ?? -1);
  if (all[long] !== undefined) all[long] = { ...all[long], text: all[long].text.repeat(8) };
  // Cut after the long text is set: "?slides=2&long=1" shows the cover and the first painting, the
  // latter with its text eight times over.
  return all.slice(0, Number(params.get("slides") ?? all.length));
}

/**
 * The view shown when "?view" is absent or names none of the others. It opens the viewer as a page
 * on the navigator, from the button or from the address.
 */
function Page(): ReactNode {
  const navigator = useNavigator();
  // The promise from push is used to count closings: storefront.closed rises when it resolves,
  // whichever control closed the viewer.
  const open = (index: number) =>
    void navigator
      .push(
        pageRoute({
          name: "/artwork",
          // The same close serves the viewer's own control and the button on its last slide, which
          // closes first and then records "read".
          builder: (close) => (
            <StorefrontArtworkViewer
              artworks={edition.artworks}
              closingSlide={bookSlide(edition, [
                <StorefrontCarouselButton
                  key="r"
                  label="Read the sample"
                  primary
                  onPressed={() => (close(), storefront.pressed.push("read"))}
                />,
              ])}
              initialIndex={index}
              onClose={close}
            />
          ),
        }),
      )
      .then(() => storefront.closed++);
  useEffect(() => {
    const at = params.get("viewer");
    // Compared with null because "?viewer=0" is a valid request for the first page.
    if (at !== null) open(Number(at));
    // Once, on the first show.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return (
    <main style={{ background: cssColor(0xfff0ece3), minHeight: "100%" }}>
      <StorefrontCarousel slides={slides()} label={edition.title} dataKey="harness-carousel" />
      <p style={{ padding: 16 }}>
        <button type="button" data-key="open-viewer" onClick={() => open(0)}>
          Open the paintings
        </button>
      </p>
    </main>
  );
}

/** A stand-in card: the cover and, on a footer shelf, a busy label under it. */
function card(footer: boolean) {
  // The footer flag is fixed once per shelf, and the function returned takes the id and width that
  // the shelf or grid gives for each card.
  return function Card(id: string, width: number): ReactNode {
    const book = FolvaneCatalogue.byId.get(id)!;
    // The cover's box has its height before the picture arrives, so the layout doesn't shift when
    // it does. On a footer shelf the label follows the book's number: number 4 shows "Opening…",
    // number 5 "Downloading 42%".
    return (
      <div data-key={`harness-card-${id}`} style={{ width }}>
        <div style={{ width, height: coverHeight(width) }}>
          <Picture asset={`assets/covers/${book.coverFile}`} type="image/png" />
        </div>
        {footer && (
          <div style={{ marginTop: 4, color: cssColor(0xffba1e2d) }}>
            <StorefrontBusyLabel label={book.order % 2 === 0 ? "Opening…" : "Downloading 42%"} />
          </div>
        )}
      </div>
    );
  };
}

/**
 * Puts the same editions on two shelves, one as a library with footers and one without, with a
 * heading squeezed into 250 pixels between them and a grid in a box of fixed height below.
 */
function Shelves(): ReactNode {
  const ids = FolvaneCatalogue.editions.map((each) => each.id);
  // No element of this view takes the ref; it is made here and handed to the grid.
  const scroller = useRef<HTMLDivElement>(null);
  // Five books unless the address says otherwise; a number above the catalogue's length shows the
  // whole catalogue.
  const gridIds = ids.slice(0, Number(params.get("grid") ?? 5));
  return (
    <main style={{ background: cssColor(0xfff0ece3), minHeight: "100%", color: "#242020" }}>
      <div style={{ padding: "0 20px" }}>
        <StorefrontShelfHeading
          title="My Books"
          actionKey="lab-my-books-see-all"
          onSeeAll={() => storefront.pressed.push("my-books")}
        />
      </div>
      <StorefrontBookShelf dataKey="harness-my-books" ids={ids} library footer card={card(true)} />
      <div style={{ padding: "0 20px", width: 250 }} data-key="harness-narrow-heading">
        <StorefrontShelfHeading
          title="The collection"
          actionKey="lab-collection-see-all"
          onSeeAll={() => undefined}
        />
      </div>
      <StorefrontBookShelf
        dataKey="harness-collection"
        ids={ids}
        library={false}
        footer={false}
        card={card(false)}
      />
      <div style={{ width: Number(params.get("gridWidth") ?? 400), height: 600 }}>
        <StorefrontBookGrid
          dataKey="harness-grid"
          ids={gridIds}
          card={card(false)}
          scroller={scroller}
        />
      </div>
    </main>
  );
}

function Discover(): ReactNode {
  // Slugs are matched whole, so "?hide=a,b" drops exactly the editions whose slug is "a" or "b",
  // and a space after the comma would stop the second from matching.
  const hidden = (params.get("hide") ?? "").split(",");
  return (
    <main style={{ background: cssColor(0xfff0ece3), minHeight: "100%" }}>
      <StorefrontDiscoverCarousel
        onDiscover={(edition) => storefront.pressed.push(edition.slug)}
        filter={(edition) => !hidden.includes(edition.slug)}
      />
    </main>
  );
}

/** Library cards in each of their footer's states, on a shelf. */
function Cards(): ReactNode {
  // Each entry is paired by position with an edition of the catalogue. In the third the label and
  // the fraction tell the same progress, 42% and 0.42, so change them together.
  const books = [
    new ShelfBook(ShelfStatus.reading, true, 1, null, null, null),
    new ShelfBook(ShelfStatus.fresh, true, 0, "Checking the download…", null, null),
    new ShelfBook(ShelfStatus.finished, false, 100, "Downloading 42%", null, 0.42),
    new ShelfBook(ShelfStatus.sample, false, 0, null, "The network is down.", null),
    new ShelfBook(ShelfStatus.sample, true, 0, null, null, null),
    new ShelfBook(ShelfStatus.finished, true, 100, null, null, null),
  ];
  // Cut to the number of states, so the lookup by position in the card below finds a book for each
  // id. A new state in the list brings in the next edition by itself.
  const ids = FolvaneCatalogue.editions.slice(0, books.length).map((each) => each.id);
  // The edition's id goes into the recorded text, as in "buy" followed by the id, so a test can
  // tell which card was pressed and how.
  const press = (what: string) => () => storefront.pressed.push(what);
  return (
    <main style={{ background: cssColor(0xfff0ece3), minHeight: "100%", color: "#242020" }}>
      <StorefrontBookShelf
        dataKey="harness-cards"
        ids={ids}
        library
        footer
        card={(id, width) => (
          <StorefrontLibraryCard
            editionId={id}
            edition={FolvaneCatalogue.byId.get(id)!}
            book={books[ids.indexOf(id)]!}
            width={width}
            onOpen={press(`open ${id}`)}
            onBuy={press(`buy ${id}`)}
            onOptions={press(`options ${id}`)}
            onRetry={press(`retry ${id}`)}
          />
        )}
      />
    </main>
  );
}

/**
 * The keys are the values "?view" accepts. The last two are wrapped because they need props, and
 * start renders the chosen view without any.
 */
const views: { [name: string]: () => ReactNode } = {
  cards: Cards,
  shelves: Shelves,
  discover: Discover,
  "see-all": () => <SeeAll assets={assets} record={storefront} />,
  edition: () => <Edition assets={assets} edition={edition} record={storefront} />,
};

/**
 * Fonts and text engine are awaited before the first render, so no view is drawn without them. If
 * either fails, nothing is rendered.
 */
async function start(): Promise<void> {
  await addAppFonts(assets);
  const engine = await TextEngine.load(assets, { makePath: webPathFactory });
  const View = views[params.get("view") ?? ""] ?? Page;
  // The navigator sits inside the providers, so the pages pushed on it, such as the artwork
  // viewer, find the theme, the engine and the assets too.
  createRoot(document.getElementById("root")!).render(
    <ThemeProvider theme={FolvaneDesign.theme()}>
      <PageServicesContext value={{ engine, pictures: webPictureDecoder }}>
        <AssetBundleScope.Provider value={assets}>
          <Navigator>
            <View />
          </Navigator>
        </AssetBundleScope.Provider>
      </PageServicesContext>
    </ThemeProvider>,
  );
}

// Puts a failed start on the console, where an empty page would otherwise give no hint of its
// cause.
start().catch((error: unknown) => console.error(error));
