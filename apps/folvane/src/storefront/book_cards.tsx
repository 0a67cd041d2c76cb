/*
 * Draws the cards for a customer's own books and for the catalogue, and holds the rules that
 * choose what each card shows. For an owned or sampled book, plain functions first reduce the
 * shelf entry to a ribbon, a bar fraction and one tagged footer action; the card draws the first
 * two and hands the action to the footer, which picks the button and callback by its kind.
 * Catalogue cards instead combine the edition with the customer's shelf entry to choose a label
 * and ribbon colour. Book state is read from the arguments on each render and never changed here.
 */
import { cssColor, type ArgbColor } from "@folvane/foundation";
import { IconButton, LinearProgress, useTextScale } from "@folvane/toolkit";
import {
  EditionCover,
  FolvaneCatalogue,
  LibraryCoverRibbon,
  type FolvaneEdition,
} from "@folvane/vesk_reader_ui";
import { useRef, type CSSProperties, type ReactNode } from "react";
import { StorefrontButtonLabel } from "./button_label";
import type { CustomerStorefront } from "./customer_storefront";
import { StorefrontBusyLabel, _libraryFooterHeight, coverHeight } from "./home";
import { StorefrontPriceButton } from "./price_button";
import { useScaleDownToFit } from "./scale_to_fit";
import { ShelfStatus, type ShelfBook } from "./shelf_model";
import { accentRed, storefrontGreen } from "./storefront_colors";

const finishedBlue: ArgbColor = 0xff064d70;
const ownedGreen: ArgbColor = 0xff004d46;

/** The ribbon over a library card's cover for the book's status. */
export function libraryRibbon(status: ShelfStatus): { label?: string; colour: ArgbColor } {
  // There is no default branch, so a status added to the enum without a case here leaves a path
  // with no return value, which strict type checking reports.
  switch (status) {
    case ShelfStatus.reading:
      // A book being read has a ribbon colour but no label; its progress shows in the bar instead.
      return { colour: accentRed };
    case ShelfStatus.fresh:
      return { label: "New", colour: accentRed };
    case ShelfStatus.sample:
      return { label: "Free sample", colour: storefrontGreen };
    case ShelfStatus.finished:
      return { label: "Finished", colour: finishedBlue };
  }
}

/** How far the bar over the cover is filled, or null for no bar. */
export function coverProgress(book: ShelfBook): number | null {
  // A transfer takes precedence over reading progress whatever the status. The test is against
  // null, so a fraction of 0 gives an empty bar rather than none, and the value is passed on
  // without clamping.
  if (book.transferFraction !== null) return book.transferFraction;
  if (book.status !== ShelfStatus.reading || book.percent === null || book.percent < 1) return null;
  // Percent becomes a fraction held between 0.02 and 1, so that a book just begun still shows a
  // sliver: 1 gives 0.01 and is raised to 0.02, 45 gives 0.45, and 130 would be cut to 1.
  return Math.min(1, Math.max(0.02, book.percent / 100));
}

/** The footer's action: the first of these that applies to the book. */
export type LibraryFooterAction =
  | { readonly kind: "busy"; readonly label: string }
  | { readonly kind: "retry"; readonly lines: readonly [string, string]; readonly error: string }
  | { readonly kind: "buy" }
  | { readonly kind: "read"; readonly label: string };

/**
 * The order of the checks is the rule: a transfer hides an earlier error, and an error hides the
 * purchase. A sample whose download failed therefore offers a retry, and offers the purchase once
 * the error is null again.
 */
export function libraryFooterAction(book: ShelfBook): LibraryFooterAction {
  // This looks at transferLabel while the cover bar looks at transferFraction, so a transfer with
  // a label but a null fraction shows as busy without a transfer bar.
  if (book.transferLabel !== null) return { kind: "busy", label: book.transferLabel };
  if (book.error !== null) {
    // A book already on the device can't have failed to download, so its error is worded as a
    // failure to open. The two lines also serve as React keys in the footer and must stay
    // different from each other.
    const first = book.onDevice ? "Could not open" : "Download failed";
    return { kind: "retry", lines: [first, "Try again"], error: book.error };
  }
  if (book.status === ShelfStatus.sample) return { kind: "buy" };
  // Samples have returned above, so the last branch is reached by a fresh book, which gets "Read".
  const label =
    book.status === ShelfStatus.reading
      ? "Continue"
      : book.status === ShelfStatus.finished
        ? "Read again"
        : "Read";
  return { kind: "read", label };
}

/** What a screen reader hears for a library card's cover. */
export function libraryCoverLabel(edition: FolvaneEdition, book: ShelfBook): string {
  const where = book.onDevice ? "On device" : "Download";
  // The error closes the label, so a failed book is announced with its reason; without one the
  // text ends after the place.
  return `${edition.title}, by ${edition.author}. ${book.searchStatus}. ${where}. ${book.error ?? ""}`;
}

/**
 * Strips the browser's button look. It is spread first wherever it is used, so that later
 * properties such as the retry button's red colour override it.
 */
const plainButton: CSSProperties = {
  display: "block",
  padding: 0,
  border: 0,
  background: "transparent",
  color: "inherit",
  cursor: "pointer",
};

/**
 * A book of My Books: its cover with the status ribbon and progress, and a
 * footer with the one action that fits its state and the options button.
 */
export function StorefrontLibraryCard(props: {
  editionId: string;
  edition: FolvaneEdition;
  book: ShelfBook;
  width: number;
  onOpen: () => void;
  onBuy: () => void;
  onOptions: () => void;
  onRetry: () => void;
}): ReactNode {
  const { editionId: id, edition, book, width } = props;
  // The height depends on the text scale and not on the action, so the card doesn't jump when its
  // footer changes from busy to read.
  const footerHeight = _libraryFooterHeight(useTextScale());
  const ribbon = libraryRibbon(book.status);
  const progress = coverProgress(book);
  // Worked out once and used twice: the footer draws it, and the options button is disabled while
  // its kind is busy.
  const action = libraryFooterAction(book);
  return (
    <div data-key={`lab-book-${id}`} style={{ width }}>
      <button
        type="button"
        aria-label={libraryCoverLabel(edition, book)}
        onClick={props.onOpen}
        style={plainButton}
      >
        <LibraryCoverRibbon label={ribbon.label} colour={ribbon.colour}>
          <div style={{ position: "relative", width, height: coverHeight(width) }}>
            <EditionCover edition={edition} width={width} />
            {progress !== null && (
              <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }}>
                <LinearProgress
                  dataKey={`lab-cover-progress-${id}`}
                  value={progress}
                  color={cssColor(accentRed)}
                  trackColor="rgba(255,255,255,0.7)"
                />
              </div>
            )}
          </div>
        </LibraryCoverRibbon>
      </button>
      <div
        data-key={`lab-book-footer-${id}`}
        style={{
          display: "flex",
          alignItems: "center",
          gap: 4,
          height: footerHeight,
          marginTop: 4,
        }}
      >
        <div style={{ flex: 1, minWidth: 0, display: "flex" }}>
          <FooterAction {...props} id={id} action={action} />
        </div>
        <IconButton
          icon="moreHoriz"
          size={20}
          label={`Options for ${edition.title}`}
          dataKey={`lab-options-${id}`}
          disabled={action.kind === "busy"}
          onPress={props.onOptions}
        />
      </div>
    </div>
  );
}

/** White on red, inactive alike; 26 high inside a 48-high tap target. */
StorefrontLibraryCard._readButtonStyle = {
  outer: {
    boxSizing: "border-box",
    minWidth: 48,
    maxWidth: "100%",
    minHeight: 48,
    padding: "11px 0",
    border: 0,
    background: "transparent",
    cursor: "pointer",
  },
  inner: {
    boxSizing: "border-box",
    display: "flex",
    alignItems: "center",
    justifyContent: "center",
    minWidth: 48,
    minHeight: 26,
    padding: "2px 12px",
    borderRadius: 5,
    background: cssColor(accentRed),
    color: "#fff",
    overflow: "hidden",
  },
} satisfies { outer: CSSProperties; inner: CSSProperties };

/**
 * Receives the card's own props by spread, plus the id and the chosen action. Each kind leads to
 * one callback: read to onOpen, buy to onBuy and retry to onRetry, while busy has none.
 */
function FooterAction(props: {
  id: string;
  edition: FolvaneEdition;
  action: LibraryFooterAction;
  onOpen: () => void;
  onBuy: () => void;
  onRetry: () => void;
}): ReactNode {
  const { id, edition, action } = props;
  // The styles are attached to the card function when the module loads, after this function is
  // declared, so they are read here at render time.
  const style = StorefrontLibraryCard._readButtonStyle;
  switch (action.kind) {
    // Keeps the data-key of the read button, so the same key finds the button before, during and
    // after a transfer. The live region lets a screen reader announce the label as it changes.
    case "busy":
      return (
        <button type="button" data-key={`lab-read-${id}`} disabled style={style.outer}>
          <span aria-live="polite" style={style.inner}>
            <Fitted>
              <StorefrontBusyLabel label={action.label} />
            </Fitted>
          </span>
        </button>
      );
    // The two short lines are what is seen; the full error goes into the tooltip and the
    // accessible name, which replaces the visible text for a screen reader.
    case "retry":
      return (
        <button
          type="button"
          aria-label={action.error}
          title={action.error}
          onClick={props.onRetry}
          style={{
            ...plainButton,
            minWidth: 0,
            maxWidth: "100%",
            minHeight: 48,
            textAlign: "start",
            color: cssColor(accentRed),
          }}
        >
          <Fitted>
            {action.lines.map((line) => (
              <div key={line}>
                <StorefrontButtonLabel text={line} style={{ fontSize: 15, lineHeight: 1.15 }} />
              </div>
            ))}
          </Fitted>
        </button>
      );
    case "buy":
      return (
        <StorefrontPriceButton
          dataKey={`lab-sample-price-${id}`}
          title={edition.title}
          action="Get book"
          onPressed={props.onBuy}
        />
      );
    // Calls the same onOpen as the cover button, so both ways into the book behave alike.
    case "read":
      return (
        <button
          type="button"
          data-key={`lab-read-${id}`}
          aria-label={action.label}
          onClick={props.onOpen}
          style={style.outer}
        >
          <span style={style.inner}>
            <Fitted>
              <StorefrontButtonLabel
                text={action.label}
                style={{ fontSize: 16, lineHeight: 1.1 }}
              />
            </Fitted>
          </span>
        </button>
      );
  }
}

/** A label kept to its lines and shrunk to the room it has. */
function Fitted(props: { children: ReactNode }): ReactNode {
  // The outer span is limited to the room available and clips; the inner one is an inline block
  // without wrapping, so it keeps its natural width and the two can be compared.
  const box = useRef<HTMLSpanElement>(null);
  const content = useRef<HTMLSpanElement>(null);
  // A scale below 1 becomes a transform, so 0.75 draws the label at three quarters of its size; at
  // 1 no transform is set. Shrinking starts from the left edge, which keeps the label's beginning
  // in place.
  const scale = useScaleDownToFit(box, content);
  return (
    <span ref={box} style={{ display: "block", minWidth: 0, maxWidth: "100%", overflow: "hidden" }}>
      <span
        ref={content}
        style={{
          display: "inline-block",
          whiteSpace: "nowrap",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          transformOrigin: "left center",
        }}
      >
        {props.children}
      </span>
    </span>
  );
}

/** The edition's shelf book when the customer holds more than its sample. */
export function ownedBook(model: CustomerStorefront, editionId: string): ShelfBook | null {
  // An edition missing from the shelf and one held as a sample both give null, so a sample still
  // counts as something to buy.
  const book = model.entries.get(editionId);
  return book !== undefined && book.status !== ShelfStatus.sample ? book : null;
}

/** The catalogue card's label: "Owned", else the storefront's cover label. */
export function catalogueLabel(model: CustomerStorefront, editionId: string): string | null {
  // Ownership is tested first, so the storefront's cover label is asked for only when the customer
  // has no more than a sample.
  return ownedBook(model, editionId) !== null ? "Owned" : model.coverLabel(editionId);
}

/**
 * A card of The collection: the cover with what the edition costs this
 * customer, one button leading to the edition page.
 */
export function catalogueCard(
  model: CustomerStorefront,
  editionId: string,
  width: number,
  onOpen: () => void,
): ReactNode {
  // An id the catalogue doesn't know yields null, which React draws as nothing. No hooks are used,
  // so this can be called as a plain function inside a loop or a condition.
  const edition = FolvaneCatalogue.byId.get(editionId);
  if (edition === undefined) return null;
  const label = catalogueLabel(model, editionId);
  // The colour hangs on the exact label text, so rewording "Owned" above or an "Included" from the
  // storefront would turn the ribbon red. Any other label, null among them, is red already.
  const colour = label === "Owned" || label === "Included" ? ownedGreen : accentRed;
  return (
    <button
      type="button"
      data-key={`lab-shop-${editionId}`}
      aria-label={`${edition.title}, by ${edition.author}. ${label ?? ""}. Discover this edition`}
      onClick={onOpen}
      style={{ ...plainButton, width }}
    >
      <div data-key={`shop-ribbon-${editionId}`}>
        <LibraryCoverRibbon label={label ?? undefined} colour={colour}>
          <EditionCover edition={edition} width={width} />
        </LibraryCoverRibbon>
      </div>
    </button>
  );
}
