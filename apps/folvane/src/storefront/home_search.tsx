/*
 * Draws the search results below the search bar and decides what a tap on one does. The query is
 * run against the storefront model at each render, and each match becomes a row whose status and
 * icon depend on the model's entry for it, if there is one. The space for the scrim and panel is
 * measured against the on-screen keyboard and the scroller, then used in CSS lengths. Nothing here
 * subscribes to the model, so the caller must render again when it changes.
 */
import { cssColor } from "@folvane/foundation";
import { Icon, bottomInset, textCss, useTextScaler, useTheme } from "@folvane/toolkit";
import { EditionCover, type FolvaneEdition } from "@folvane/vesk_reader_ui";
import { Fragment, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import type { CustomerStorefront } from "./customer_storefront";
import { accentRed } from "./storefront_colors";

const ownedGreen = 0xff004d46;

/** Where the view's visible area ends: the top of the on-screen keyboard, or its bottom. */
function visibleBottom(): number {
  // The visual viewport can shrink for the keyboard where `innerHeight` does not, so it is
  // preferred: an offset of 0 and a height of 450 put the end at 450. Without it the window height
  // is used.
  const viewport = globalThis.visualViewport;
  return viewport ? viewport.offsetTop + viewport.height : innerHeight;
}

/**
 * The distance from the bottom of `anchor` (the search bar) down to the top of
 * the keyboard, or to the bottom of `scroller` when that comes first; followed
 * as the keyboard and the window change.
 */
function useRoomBelow(
  anchor: RefObject<HTMLElement | null>,
  scroller: RefObject<HTMLElement | null>,
): number {
  const [room, setRoom] = useState(0);
  // A layout effect measures before the browser paints, so the panel is not first painted with the
  // initial room of 0.
  useLayoutEffect(() => {
    const measure = () => {
      const top = anchor.current?.getBoundingClientRect().top ?? 0;
      const end = scroller.current?.getBoundingClientRect().bottom ?? innerHeight;
      // With the anchor at 120, the keyboard at 500 and the scroller ending at 800, the room is
      // min(500, 800) - 120 = 380. An anchor below the visible end gives 0 rather than a negative
      // height.
      setRoom(Math.max(0, Math.min(visibleBottom(), end) - top));
    };
    measure();
    // The viewport object is held for the cleanup, so the listeners are removed from where they
    // were added. The window's own resize event covers browsers without it.
    const viewport = globalThis.visualViewport;
    viewport?.addEventListener("resize", measure);
    viewport?.addEventListener("scroll", measure);
    addEventListener("resize", measure);
    return () => {
      viewport?.removeEventListener("resize", measure);
      viewport?.removeEventListener("scroll", measure);
      removeEventListener("resize", measure);
    };
  }, [anchor, scroller]);
  return room;
}

/**
 * The search results over the page below the search bar: a faint scrim that
 * closes the search when tapped, and on it a raised panel of the matching
 * editions, sized to its rows within the room above the keyboard.
 */
export function SearchResults(props: {
  query: string;
  model: CustomerStorefront;
  scroller: RefObject<HTMLElement | null>;
  onDismiss: () => void;
  onOpen: (editionId: string) => void;
  onDetails: (edition: FolvaneEdition) => void;
}): ReactNode {
  const { model } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  const anchor = useRef<HTMLDivElement>(null);
  const room = useRoomBelow(anchor, props.scroller);
  const results = model.search(props.query);
  // With a room of 380 and an inset of 0 the scrim is 380px high and the panel at most min(440,
  // 380 - 24) = 356px, beyond which its rows scroll.
  const height = `max(0px, calc(${room}px - ${bottomInset}))`;
  // The outer element has no height of its own, as its children are absolute, so its top can serve
  // as the measuring point. The centring layer ignores pointers, which lets taps beside the panel
  // reach the scrim.
  return (
    <div ref={anchor} style={{ position: "absolute", top: "100%", left: 0, right: 0 }}>
      <div
        data-key="lab-search-dismiss"
        onClick={props.onDismiss}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          height,
          background: "rgba(0, 0, 0, 0.094)",
        }}
      />
      <div
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          display: "flex",
          justifyContent: "center",
          pointerEvents: "none",
        }}
      >
        <div
          data-key="lab-search-results"
          role="list"
          aria-label="Search results"
          style={{
            pointerEvents: "auto",
            width: "100%",
            maxWidth: 900,
            maxHeight: `max(0px, min(440px, calc(${height} - 24px)))`,
            overflowY: "auto",
            boxSizing: "border-box",
            padding: "8px 0",
            background: "#fff",
            boxShadow:
              "0 5px 5px -3px rgba(0,0,0,.2), 0 8px 10px 1px rgba(0,0,0,.14), 0 3px 14px 2px rgba(0,0,0,.12)",
          }}
        >
          {results.length === 0 ? (
            <p style={{ margin: "12px 20px", ...textCss(theme, { fontSize: 17 }, scale) }}>
              No books found. Try a title or author.
            </p>
          ) : (
            results.map((edition, index) => (
              <Fragment key={edition.id}>
                {index > 0 && (
                  <div
                    role="separator"
                    style={{
                      height: 1,
                      margin: "0 20px 0 66px",
                      background: cssColor(theme.dividerColor),
                    }}
                  />
                )}
                <ResultRow
                  edition={edition}
                  model={model}
                  onPress={() => {
                    // Looked up at the press rather than at render, so an entry added in between
                    // already opens the book instead of its details.
                    if (model.entries.has(edition.id)) props.onOpen(edition.id);
                    else props.onDetails(edition);
                  }}
                />
              </Fragment>
            ))
          )}
        </div>
      </div>
    </div>
  );
}

function ResultRow(props: {
  edition: FolvaneEdition;
  model: CustomerStorefront;
  onPress: () => void;
}): ReactNode {
  const { edition, model } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  const book = model.entries.get(edition.id);
  const status = book === undefined ? "Bookshop" : book.searchStatus;
  // Only a book with an entry that is not on the device gets the cloud icon; a bookshop edition
  // and a book on the device both get the chevron.
  const download = book !== undefined && !book.onDevice;
  return (
    <button
      type="button"
      role="listitem"
      data-key={`lab-result-${edition.id}`}
      onClick={props.onPress}
      style={{
        display: "flex",
        alignItems: "center",
        gap: 16,
        width: "100%",
        padding: "8px 20px",
        border: 0,
        background: "transparent",
        textAlign: "start",
        cursor: "pointer",
        color: "inherit",
      }}
    >
      <span aria-hidden="true" style={{ flex: "none" }}>
        <EditionCover edition={edition} width={34} />
      </span>
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{ display: "block", ...textCss(theme, { fontSize: 19, fontWeight: 700 }, scale) }}
        >
          {edition.title}
        </span>
        <span style={{ display: "block", ...textCss(theme, { fontSize: 16 }, scale) }}>
          {edition.author}
        </span>
        <span
          style={{
            display: "block",
            ...textCss(
              theme,
              { fontSize: 15, color: book === undefined ? accentRed : ownedGreen },
              scale,
            ),
          }}
        >
          {status}
        </span>
      </span>
      <Icon name={download ? "cloudDownload" : "chevron"} size={20} />
    </button>
  );
}
