/*
 * Renders the body of a book's storefront page and turns the customer's state for that book into
 * buttons. A snapshot of labels is read from the storefront model, reduced to a running transfer
 * or at most two buttons, and placed on the book's slide. That slide is used twice: first in the
 * page's carousel, and again as the closing slide of the artwork viewer, where a button closes the
 * viewer before it acts. The pushed viewer page listens to the storefront itself, while the
 * presentation does not subscribe to it.
 */
import { cssColor } from "@folvane/foundation";
import {
  AssetBundleScope,
  LinearProgress,
  pageRoute,
  textCss,
  useAssetUrl,
  useListenable,
  useNavigator,
  useTextScaler,
  useTheme,
  type TextStyle,
} from "@folvane/toolkit";
import type { PublishedBook, VeskParagraph } from "@folvane/vesk_core";
import {
  FolvaneCatalogue,
  type FolvaneArtwork,
  type FolvaneEdition,
} from "@folvane/vesk_reader_ui";
import type { CSSProperties, ReactNode } from "react";
import { StorefrontArtworkViewer } from "./artwork_viewer";
import { ownedBook } from "./book_cards";
import {
  SlideCover,
  StorefrontCarousel,
  StorefrontCarouselButton,
  coverAspectRatio,
  storefrontTone,
  type StorefrontCarouselSlide,
} from "./carousel";
import type { CustomerStorefront } from "./customer_storefront";
import { accentRed } from "./storefront_colors";

/** The note under the excerpt, quieter than the text. */
const muted = 0xff6b625c;

/** An edition's current action texts, as the book's buttons show them. */
export class StorefrontBookActions {
  constructor(
    readonly transferLabel: string | null,
    readonly transferFraction: number | null,
    readonly isFree: boolean,
    readonly ownedAction: string | null,
    readonly purchaseLabel: string,
  ) {
    // `readonly` is checked only at compile time; freezing keeps the snapshot fixed at run time,
    // so a change in the model needs a new call of `of`.
    Object.freeze(this);
  }

  /** The actions the storefront offers for the edition now. */
  static of(model: CustomerStorefront, editionId: string): StorefrontBookActions {
    // An owned book's own transfer label comes first, then Read or Download by whether it is on
    // the device. `??` falls through on null or undefined only, so an empty label would be kept.
    const owned = ownedBook(model, editionId);
    return new StorefrontBookActions(
      model.transferLabel(editionId),
      model.transferFraction(editionId),
      model.isFreeBook(editionId),
      owned === null ? null : (owned.transferLabel ?? (owned.onDevice ? "Read" : "Download")),
      model.purchaseLabel(editionId),
    );
  }
}

/**
 * The paragraph the introduction excerpt shows: the first of kind "paragraph"
 * with any text in the preview's first chapter.
 */
export function introductionExcerpt(book: PublishedBook): VeskParagraph | null {
  // Only the first chapter is searched. A book without chapters gives an empty loop and so null,
  // like a chapter with no suitable paragraph.
  for (const block of book.chapters[0]?.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      // Other kinds are passed over even when they hold text. The runs are joined before trimming,
      // so one blank run beside a written one does not rule a paragraph out.
      if (paragraph.kind !== "paragraph") continue;
      if (
        paragraph.runs
          .map((run) => run.text)
          .join("")
          .trim() !== ""
      )
        return paragraph;
    }
  }
  return null;
}

/** The edition note's line with the number of paintings. */
export function paintingsLine(edition: FolvaneEdition): string {
  return `${edition.introNote}. ${edition.artworks.length} paintings accompany the story.`;
}

/** What the free sample holds, or that the whole book is free. */
export function sampleLine(edition: FolvaneEdition, isFree: boolean): string {
  return isFree
    ? "The complete ebook is free. Add it to My Books for offline reading."
    : `The free sample includes the introduction and ${edition.firstUnitLabel}. Open it to keep it in My Books for offline reading.`;
}

/** What the book slide offers, in order: a running transfer's progress, or up to two buttons. */
export function bookButtons(
  actions: StorefrontBookActions,
): { action: "transfer" | "owned" | "sample" | "purchase"; label: string }[] {
  // A transfer replaces every button, so neither a second download nor a purchase can be started
  // from this slide while one runs.
  if (actions.transferLabel !== null) return [{ action: "transfer", label: actions.transferLabel }];
  const owned = actions.ownedAction;
  const buttons: { action: "owned" | "sample" | "purchase"; label: string }[] = [];
  // An owned book gives one button, for example Read. One that is neither owned nor free gives the
  // sample, then the purchase. A free book not yet owned gives the purchase button alone, with the
  // model's label.
  if (owned !== null) buttons.push({ action: "owned", label: owned });
  else if (!actions.isFree) buttons.push({ action: "sample", label: "Read free sample" });
  if (owned === null) buttons.push({ action: "purchase", label: actions.purchaseLabel });
  return buttons;
}

interface EditionProps {
  book: PublishedBook;
  onSample: () => void;
  onPurchase: () => void;
  onOwned: () => void;
  /**
   * A function rather than a value, so the viewer page, which keeps these props after it is
   * pushed, can read the current actions at each rebuild.
   */
  actions: () => StorefrontBookActions;
  storefront: CustomerStorefront;
  /** The audiobook card; null for an edition without recordings. */
  audiobook: () => ReactNode;
}

/**
 * The book's slide: its cover and numbers, and the buttons of the moment (or
 * the progress of a running transfer). `beforeAction` runs before any button's
 * own action.
 */
function bookSlide(
  props: EditionProps,
  edition: FolvaneEdition,
  id: string,
  beforeAction?: () => void,
): StorefrontCarouselSlide {
  const actions = props.actions();
  const feature = FolvaneCatalogue.features.find((each) => each.editionId === edition.id);
  // Returns a handler instead of running anything. At the press `beforeAction` goes first, which
  // in the viewer closes the page, and then the button's own action.
  const run = (action: () => void) => () => {
    beforeAction?.();
    action();
  };
  const buttons: ReactNode[] = bookButtons(actions).map((button) =>
    button.action === "transfer" ? (
      <TransferProgress
        key={button.action}
        label={button.label}
        fraction={actions.transferFraction}
      />
    ) : (
      <StorefrontCarouselButton
        key={button.action}
        label={button.label}
        primary={button.action === "purchase"}
        onPressed={run(
          button.action === "owned"
            ? props.onOwned
            : button.action === "sample"
              ? props.onSample
              : props.onPurchase,
        )}
      />
    ),
  );
  return {
    id,
    kind: "The book",
    tone: storefrontTone(feature?.colour ?? "brown"),
    image: <SlideCover edition={edition} />,
    subtitle: edition.author,
    title: edition.title,
    text: `No. ${edition.order} · ${edition.year}\nAn illustrated edition`,
    imageAspectRatio: coverAspectRatio,
    actions: buttons,
  };
}

function TransferProgress(props: { label: string; fraction: number | null }): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  return (
    <div aria-live="polite" style={{ flex: 1, minWidth: 160 }}>
      <div style={textCss(theme, { fontSize: 17, color: 0xffffffff }, scale)}>{props.label}</div>
      <div style={{ marginTop: 6 }}>
        <LinearProgress
          value={props.fraction}
          label={props.label}
          height={3}
          color="#fff"
          trackColor="rgba(255,255,255,0.3)"
        />
      </div>
    </div>
  );
}

/** A painting whole inside its slide's box; one button for screen readers. */
function SlidePainting(props: { artwork: FolvaneArtwork; onOpen: () => void }): ReactNode {
  const { artwork } = props;
  // The button keeps its full size until the image is ready, so the artwork can be opened before
  // then. The picture's `alt` is empty because the button already carries the title.
  const image = useAssetUrl(AssetBundleScope.maybeOf(), artwork.asset, "image/webp");
  return (
    <button
      type="button"
      aria-label={`View artwork details: ${artwork.title}`}
      onClick={props.onOpen}
      style={{
        display: "block",
        width: "100%",
        height: "100%",
        padding: 0,
        border: 0,
        background: "transparent",
        cursor: "pointer",
      }}
    >
      {image.status === "ready" && (
        <img
          src={image.url}
          alt=""
          aria-hidden="true"
          draggable={false}
          style={{ width: "100%", height: "100%", objectFit: "contain" }}
        />
      )}
    </button>
  );
}

/**
 * The picture and the button share one `open`, so both lead to the same artwork. A painting that
 * is not 2:3 is fitted inside the box uncropped.
 */
function artworkSlide(artwork: FolvaneArtwork, open: () => void): StorefrontCarouselSlide {
  return {
    id: artwork.id,
    kind: "The artwork",
    tone: storefrontTone(artwork.colour),
    image: <SlidePainting artwork={artwork} onOpen={open} />,
    title: artwork.heading,
    text: artwork.teaser,
    imageAspectRatio: 2 / 3,
    actions: [
      <StorefrontCarouselButton key="view" label="View artwork details" onPressed={open} />,
    ],
  };
}

/** The artwork viewer's page, rebuilt as the storefront changes so its closing buttons stay current. */
function EditionArtworkPage(props: {
  edition: EditionProps;
  shown: FolvaneEdition;
  initialIndex: number;
  close: () => void;
}): ReactNode {
  const { edition, shown, close } = props;
  // Without this subscription the pushed page could keep the buttons it opened with. Each
  // notification renders it again and calls `actions` anew, so a book that has become owned shows
  // its owned button.
  useListenable(edition.storefront);
  return (
    <StorefrontArtworkViewer
      artworks={shown.artworks}
      closingSlide={bookSlide(edition, shown, `finish-${shown.slug}`, close)}
      initialIndex={props.initialIndex}
      onClose={close}
    />
  );
}

/**
 * The body of an edition's page: the book and its paintings in a carousel,
 * the audiobook, the edition's texts and an excerpt of its introduction.
 */
export function StorefrontEditionPresentation(props: EditionProps): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  const navigator = useNavigator();
  // With no edition for this preview nothing is drawn. The return stands after the hooks, since
  // React needs the same hooks in the same order on every render.
  const edition = FolvaneCatalogue.forPreview(props.book.id);
  if (edition === undefined) return null;
  // The index counts within `edition.artworks`, the same array the viewer receives, so it names
  // the painting that was pressed. The closing slide is passed separately and does not shift it.
  const openArtwork = (index: number) => {
    navigator
      .push(
        pageRoute({
          name: "/artwork",
          builder: (close) => (
            <EditionArtworkPage
              edition={props}
              shown={edition}
              initialIndex={index}
              close={close}
            />
          ),
        }),
      )
      .catch(() => undefined);
  };
  const slides = [
    bookSlide(props, edition, `cover-${edition.slug}`),
    ...edition.artworks.map((artwork, index) => artworkSlide(artwork, () => openArtwork(index))),
  ];
  const { isFree } = props.actions();
  // Null leaves out the whole introduction section, its heading and note included. When it is
  // shown, a run is italic unless it carries the "upright" style.
  const excerpt = introductionExcerpt(props.book);
  // Called once, because the result is both drawn and compared with null: the tagline gets a top
  // margin of 24 under a card and 0 without one.
  const audiobook = props.audiobook();
  const ink = theme.colorScheme.onSurface;
  // Later spreads win: `style` may replace the ink colour, and `extra` comes last so that a
  // `marginTop` of 18 can override the zero margin.
  const text = (style: TextStyle, extra: CSSProperties = {}): CSSProperties => ({
    margin: 0,
    ...textCss(theme, { color: ink, ...style }, scale),
    ...extra,
  });
  return (
    <>
      <StorefrontCarousel
        dataKey={`lab-edition-carousel-${edition.slug}`}
        label={edition.title}
        slides={slides}
      />
      <div style={{ maxWidth: 760, margin: "0 auto", padding: "32px 24px 40px" }}>
        {audiobook}
        <p
          style={text(
            { fontSize: 28, lineHeight: 1.12, color: accentRed },
            { marginTop: audiobook === null ? 0 : 24 },
          )}
        >
          {edition.tagline}
        </p>
        <p style={text({ fontSize: 21, lineHeight: 1.35 }, { marginTop: 18 })}>
          {edition.description}
        </p>
        <hr
          style={{
            margin: "24px 0",
            border: 0,
            borderTop: `1px solid ${cssColor(theme.dividerColor)}`,
          }}
        />
        <h2 style={text({ fontSize: 27, fontWeight: 700 })}>Discover the edition</h2>
        <p style={text({ fontSize: 20, lineHeight: 1.3 }, { marginTop: 12 })}>
          {paintingsLine(edition)}
        </p>
        <p style={text({ fontSize: 19, lineHeight: 1.3 }, { marginTop: 12 })}>
          {sampleLine(edition, isFree)}
        </p>
        {excerpt !== null && (
          <>
            <h2 style={text({ fontSize: 28, fontWeight: 700 }, { marginTop: 32 })}>
              From the introduction
            </h2>
            <p
              data-key="edition-introduction-excerpt"
              style={text(
                { fontFamily: "EBGaramond08", fontSize: 23, lineHeight: 1.2 },
                { marginTop: 16 },
              )}
            >
              {excerpt.runs.map((run, index) => (
                <span
                  key={index}
                  style={{
                    fontStyle: run.styles.includes("upright") ? "normal" : "italic",
                    fontWeight: run.styles.includes("bold") ? 700 : 400,
                  }}
                >
                  {run.text}
                </span>
              ))}
            </p>
            <p style={text({ fontSize: 16, color: muted }, { marginTop: 16 })}>
              An excerpt from the original Folvane introduction.
            </p>
          </>
        )}
      </div>
    </>
  );
}
