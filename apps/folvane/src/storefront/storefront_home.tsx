/*
 * Draws the scrolling home page from the storefront model and turns taps into storefront
 * operations. One scroller element, held in a ref, is shared by the floating header,
 * pull-to-refresh, the search results and the jump to Discover. The search is a text plus an open
 * flag: results show only while the flag is set and the trimmed text is not empty, and the page
 * beneath is then inert. Opening a book, buying, the account and moving to another page close the
 * search first. Rejections of work started by a tap are dropped here, so the screen shows only the
 * state the model exposes.
 */
import { cssColor } from "@folvane/foundation";
import {
  Icon,
  LinearProgress,
  TextButton,
  backDispatcher,
  bottomInset,
  buttonLabelStyle,
  easeInOut,
  platformSettings,
  textCss,
  useListenable,
  pageRoute,
  useNavigator,
  useTextScaler,
  useTheme,
} from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import { FolvaneCatalogue, FolvaneSystemBars, type FolvaneEdition } from "@folvane/vesk_reader_ui";
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from "react";
import { StorefrontDiscoverCarousel, screenReaderOnly } from "./carousel";
import type { CustomerStorefront } from "./customer_storefront";
import { StorefrontLibraryCard, catalogueCard } from "./book_cards";
import { StorefrontBookShelf, StorefrontShelfHeading, type StorefrontCardBuilder } from "./home";
import { StorefrontSeeAllPage } from "./see_all";
import { SearchResults } from "./home_search";
import { StorefrontMasthead } from "./masthead";
import { StorefrontSearchBar } from "./search_bar";
import { useStorefrontContext } from "./storefront_context";
import { editionPageRoute } from "./storefront_edition_page";
import { usePullToRefresh } from "./pull_to_refresh";

const mottoBand = 0xff332c29;
const mottoText = 0xfff0ece3;
/** The floating header's return, and the scroll to the Discover heading. */
const headerMs = 200;
const discoverMs = 300;

/**
 * The application's first screen: the update notice, My Books, the featured
 * editions and the whole collection under a floating header with the search.
 * It chooses which storefront operation a tap runs; the storefront does the rest.
 */
export function StorefrontHome(props: {
  previewLoader: (editionId: string) => Promise<PublishedBook>;
  model: CustomerStorefront;
  actions: CustomerStorefront;
  updatePanel: ReactNode;
}): ReactNode {
  const { model, actions } = props;
  // Only `model` is listened to; `actions` is used for running operations and does not redraw the
  // screen by itself.
  useListenable(model);
  const context = useStorefrontContext();
  const navigator = useNavigator();
  const [searchText, setSearchText] = useState("");
  const [searchOpen, setSearchOpen] = useState(false);
  const searchFocus = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  const discoverHeading = useRef<HTMLHeadingElement>(null);
  const query = searchText.trim();
  // Text of spaces alone trims to an empty query, so the search stays open with its close button
  // but shows no results.
  const showingResults = searchOpen && query !== "";

  const closeSearch = useCallback(() => {
    // Blurring runs the blur listener below, which leaves the search open while a query is typed.
    // The explicit `setSearchOpen(false)` is therefore still needed.
    searchFocus.current?.blur();
    setSearchText("");
    setSearchOpen(false);
  }, []);

  const searchChanged = (text: string) => {
    setSearchText(text);
    setSearchOpen(true);
  };

  // Focus opens the search; leaving it closes the search only when no query is typed.
  const queryRef = useRef(query);
  // The listeners below are attached once and would otherwise keep the query of the first render.
  // Writing the ref on every render lets them read the current one.
  queryRef.current = query;
  useEffect(() => {
    const field = searchFocus.current;
    if (field === null) return;
    const focusChanged = (event: FocusEvent) => {
      if (event.type === "focus") setSearchOpen(true);
      else if (queryRef.current === "") setSearchOpen(false);
    };
    // Focus and blur events do not bubble, so the listeners sit on the input itself. The effect
    // runs only after mounting, which relies on the same input element staying in place.
    field.addEventListener("focus", focusChanged);
    field.addEventListener("blur", focusChanged);
    return () => {
      field.removeEventListener("focus", focusChanged);
      field.removeEventListener("blur", focusChanged);
    };
  }, []);

  // While the search is open, back closes it instead of leaving the screen.
  useEffect(
    () => (searchOpen ? backDispatcher().register(closeSearch) : undefined),
    [searchOpen, closeSearch],
  );
  // Listening on the document lets Escape close the search even when the field has lost focus, for
  // example after a touch scroll has blurred it.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") closeSearch();
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [closeSearch]);

  const ignore = () => undefined;
  const details = (edition: FolvaneEdition) => {
    closeSearch();
    // Started without waiting: the page opens at once, and a rejected preparation does not stop
    // the navigation.
    actions.prepareEdition(edition.id).catch(ignore);
    navigator
      .push(
        editionPageRoute({
          // The inputs are built once per push, so `load` keeps its identity while the edition
          // page redraws.
          load: () => props.previewLoader(edition.id),
          storefront: model,
          // `fromDetails` skips the detour to the details page. Without it, an edition that cannot
          // be purchased would push a second details page on top of the one the buyer is already
          // on.
          onPurchase: (id) => purchasePreview(id, { fromDetails: true }),
          onOwned: openLibraryBook,
          onAccount: scenarios,
        }),
      )
      .catch(ignore);
  };
  const openDetails = (editionId: string) => {
    // An id the catalogue does not know is ignored, with no page opened and the search left as it
    // is.
    const edition = FolvaneCatalogue.byId.get(editionId);
    if (edition !== undefined) details(edition);
  };
  const openLibraryBook = async (editionId: string) => {
    closeSearch();
    await actions.open(context, editionId);
  };
  const purchasePreview = async (editionId: string, options: { fromDetails?: boolean } = {}) => {
    closeSearch();
    // From a shelf card, an edition that cannot be purchased leads to its details instead of to
    // `buy`.
    if (options.fromDetails !== true && !model.canPurchase(editionId)) {
      openDetails(editionId);
      return;
    }
    await actions.buy(context, editionId);
  };
  // The options operation gets a callback for showing the details, so it needs no knowledge of
  // this screen's navigation. The search is closed only if that callback runs.
  const bookOptions = (editionId: string) =>
    actions.options(context, editionId, () => openDetails(editionId));
  const scenarios = async () => {
    closeSearch();
    await actions.account(context);
  };
  // The flag picks both the list and its card: My Books uses the library card, the collection the
  // shop card. The route calls the same two builders as the shelves on this screen, so taps behave
  // alike in both places.
  const seeAll = (myBooks: boolean) => {
    closeSearch();
    const route = pageRoute({
      name: "/see-all",
      builder: (close) => (
        <StorefrontSeeAllPage
          model={model}
          myBooks={myBooks}
          card={myBooks ? card : shopCard}
          onBack={() => close()}
        />
      ),
    });
    navigator.push(route).catch(ignore);
  };
  const allBooks = () => seeAll(true);
  const allCollection = () => seeAll(false);
  // Press handlers return nothing, so this drops the promise and swallows its rejection. An
  // operation that wants the reader to know of a failure has to report it itself.
  const run = (work: Promise<void>) => void work.catch(ignore);
  // The `!` marks are not checked at run time. Pass only ids that are both in the catalogue and in
  // `model.entries`; any other id hands the card an undefined edition or book.
  const card = (editionId: string, width: number) => (
    <StorefrontLibraryCard
      editionId={editionId}
      edition={FolvaneCatalogue.byId.get(editionId)!}
      book={model.entries.get(editionId)!}
      width={width}
      onOpen={() => run(openLibraryBook(editionId))}
      onBuy={() => run(purchasePreview(editionId))}
      onOptions={() => run(bookOptions(editionId))}
      onRetry={() => run(actions.retry(context, editionId))}
    />
  );
  // A tap on a shop card opens the details and does not start a purchase.
  const shopCard = (editionId: string, width: number) =>
    catalogueCard(model, editionId, width, () => openDetails(editionId));

  // The last argument is false while results are showing, in step with the hidden overflow and the
  // inert page below.
  const pull = usePullToRefresh(scroller, () => model.refresh(), !showingResults);
  const theme = useTheme();
  const scale = useTextScaler();
  // Worked out on every render, so a change in what the model offers shows at the next redraw.
  // Filtering keeps the catalogue's order.
  const collectionIds = FolvaneCatalogue.editions
    .map((edition) => edition.id)
    .filter((id) => model.offered(id));

  // The header stays outside the inert block, so the search field and its results remain usable
  // while the page beneath is not. A touch move blurs the field, which also closes the search when
  // no query is typed. Hiding the overflow during results keeps the page from scrolling behind
  // them.
  return (
    <FolvaneSystemBars
      child={
        <div
          ref={scroller}
          data-key="lab-home-scroll"
          onTouchMove={() => searchFocus.current?.blur()}
          style={{
            position: "absolute",
            inset: 0,
            overflowY: showingResults ? "hidden" : "auto",
            overscrollBehaviorY: "contain",
            background: cssColor(theme.scaffoldBackground),
          }}
        >
          <FloatingHeader scroller={scroller}>
            <StorefrontMasthead onAccount={() => run(scenarios())} />
            <div data-key="lab-attached-search" style={{ position: "relative" }}>
              <StorefrontSearchBar
                fieldKey="lab-global-search"
                text={searchText}
                inputRef={searchFocus}
                onChanged={searchChanged}
                onClose={closeSearch}
                showClose={searchOpen}
                hint="Search books or authors"
                closeTooltip="Close search"
              />
              {showingResults && (
                <SearchResults
                  query={query}
                  model={model}
                  scroller={scroller}
                  onDismiss={closeSearch}
                  onOpen={(id) => run(openLibraryBook(id))}
                  onDetails={details}
                />
              )}
            </div>
          </FloatingHeader>
          {pull}
          <div inert={showingResults} style={{ paddingBottom: bottomInset }}>
            {props.updatePanel}
            {model.customer.busy && (
              <LinearProgress
                value={null}
                height={2}
                color={cssColor(theme.colorScheme.primary)}
                trackColor="transparent"
                label="Loading My Books"
              />
            )}
            {model.message !== null && (
              <div
                style={{
                  display: "flex",
                  alignItems: "center",
                  gap: 8,
                  maxWidth: 1000,
                  margin: "0 auto",
                  padding: "8px 20px",
                }}
              >
                <p
                  role="status"
                  aria-live="polite"
                  style={{ flex: 1, margin: 0, ...textCss(theme, { fontSize: 16 }, scale) }}
                >
                  {model.message}
                </p>
                <TextButton label="Account" onPress={() => run(scenarios())} />
              </div>
            )}
            <Section>
              <MyBooksSection
                model={model}
                card={card}
                onSeeAll={allBooks}
                onDiscover={() => scrollToTop(scroller, discoverHeading)}
              />
            </Section>
            <h2
              ref={discoverHeading}
              style={{
                maxWidth: 1000,
                margin: "24px auto 8px",
                padding: "0 20px",
                boxSizing: "border-box",
                ...textCss(theme, { fontSize: 26 }, scale),
              }}
            >
              Discover
            </h2>
            <StorefrontDiscoverCarousel onDiscover={details} filter={() => true} />
            <Section>
              <Heading
                title="The collection"
                actionKey="lab-all-collection"
                onSeeAll={allCollection}
              />
              <StorefrontBookShelf
                ids={collectionIds}
                library={false}
                footer={false}
                card={shopCard}
                dataKey="lab-collection-carousel"
              />
            </Section>
            <div style={{ height: 20 }} />
            <div
              data-key="lab-motto-footer"
              style={{
                background: cssColor(mottoBand),
                textAlign: "center",
                padding: "28px 20px",
                ...textCss(theme, { fontSize: 20, fontStyle: "italic", color: mottoText }, scale),
              }}
            >
              Read deeply. See further.
            </div>
          </div>
        </div>
      }
    />
  );
}

/** A section of the page, at most 1000 wide and centred. */
function Section(props: { children: ReactNode }): ReactNode {
  return (
    <section style={{ maxWidth: 1000, margin: "0 auto", paddingTop: 16 }}>{props.children}</section>
  );
}

/** A shelf heading within the page's side insets. */
function Heading(props: Parameters<typeof StorefrontShelfHeading>[0]): ReactNode {
  return (
    <div style={{ padding: "0 8px 0 20px" }}>
      <StorefrontShelfHeading {...props} />
    </div>
  );
}

/** My Books: the shelf once the library is open, else its loading, failure or empty state. */
function MyBooksSection(props: {
  model: CustomerStorefront;
  card: StorefrontCardBuilder;
  onSeeAll: () => void;
  onDiscover: () => void;
}): ReactNode {
  const { model } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  // The ids are read whatever state the library is in, because the heading below needs them too.
  const ids = model.shelfIds;
  const library = model.library;
  const text = (size: number) => ({
    margin: "8px 20px",
    ...textCss(theme, { fontSize: size }, scale),
  });
  // Readiness is tested before the number of ids. An empty list during loading or after a failure
  // would otherwise be taken for an empty library.
  let body: ReactNode;
  if (!library.ready) {
    body = library.loadFailed ? (
      <div data-key="library-load-failed" role="alert" style={{ padding: "0 0 8px" }}>
        <p style={text(17)}>
          Your library could not open. Your books and reading positions are kept.
        </p>
        <div style={{ padding: "0 8px" }}>
          <TextButton
            label="Retry library"
            onPress={() => void model.retryLibrary().catch(() => undefined)}
          />
        </div>
      </div>
    ) : (
      <p data-key="library-loading" role="status" style={text(17)}>
        <span aria-hidden="true">Opening My Books…</span>
        <span style={screenReaderOnly}>Loading your saved library</span>
      </p>
    );
  } else if (ids.length > 0) {
    body = (
      <StorefrontBookShelf
        ids={ids}
        library
        footer
        card={props.card}
        dataKey="lab-library-carousel"
      />
    );
  } else {
    // Reached only when the library is ready and has no ids, so the invitation cannot appear
    // during loading or after a failure.
    body = (
      <div data-key="lab-empty-library" style={{ padding: "0 0 8px" }}>
        <p style={text(21)}>A little space for your next great book.</p>
        <p style={text(17)}>Start with a free sample. It will appear here.</p>
        <div style={{ padding: "0 8px" }}>
          <DownwardButton label="Discover the books" onPress={props.onDiscover} />
        </div>
      </div>
    );
  }
  // With no ids the heading gets no `onSeeAll` handler, since the full list would have nothing to
  // show.
  return (
    <>
      <Heading
        title="My Books"
        actionKey="lab-all-my-books"
        onSeeAll={ids.length > 0 ? props.onSeeAll : undefined}
      />
      {body}
    </>
  );
}

/** A text button with a downward arrow after its label. */
function DownwardButton(props: { label: string; onPress: () => void }): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  return (
    <button
      type="button"
      onClick={props.onPress}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 8,
        minHeight: 48,
        padding: "0 12px",
        border: 0,
        background: "transparent",
        cursor: "pointer",
        color: cssColor(theme.colorScheme.primary),
        ...textCss(theme, buttonLabelStyle(theme), scale),
      }}
    >
      {props.label}
      <Icon name="arrowDownward" size={18} />
    </button>
  );
}

/** Scrolls until the heading is at the top of the view: 300 ms, at once under reduced motion. */
function scrollToTop(
  scroller: RefObject<HTMLDivElement | null>,
  heading: RefObject<HTMLElement | null>,
): void {
  const box = scroller.current;
  const target = heading.current;
  if (box === null || target === null) return;
  const from = box.scrollTop;
  // Both rectangles are measured from the viewport, so their difference is added to the current
  // scroll. With 200 scrolled, the heading at 700 and the box at 0, the goal is 900. If the
  // content is 2000 high and the box 1200, the goal is cut to 800, the furthest the box can
  // scroll; an uncut goal would make the movement stop abruptly before its time is up.
  const to = Math.min(
    box.scrollHeight - box.clientHeight,
    from + target.getBoundingClientRect().top - box.getBoundingClientRect().top,
  );
  // The setting is read at each call, so a change applies from the next tap.
  if (platformSettings().reducedMotion.value) {
    box.scrollTop = to;
    return;
  }
  const start = performance.now();
  const step = (now: number) => {
    // Progress follows elapsed time, not the number of frames: 150 ms after the start gives 0.5 on
    // fast and slow screens alike. The cap at 1 keeps a late frame from running past the goal, and
    // reaching it ends the loop.
    const t = Math.min(1, (now - start) / discoverMs);
    box.scrollTop = from + (to - from) * easeInOut(t);
    if (t < 1) requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

/**
 * A header that scrolls away with the page and comes back, animated, as soon
 * as the page is scrolled up.
 */
function FloatingHeader(props: {
  scroller: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}): ReactNode {
  const header = useRef<HTMLDivElement>(null);
  const [shift, setShift] = useState({ by: 0, animated: false });
  useEffect(() => {
    const box = props.scroller.current;
    // React attaches refs before it runs effects, so the scroller is available here even though it
    // is this component's ancestor.
    if (box === null) return;
    // `last` and `by` live in the effect, not in state, so each scroll event sees the values left
    // by the one before without waiting for a render. Starting from the current position keeps the
    // first event from counting earlier scrolling as movement.
    let last = box.scrollTop;
    let by = 0;
    const onScroll = () => {
      const top = box.scrollTop;
      // Measured at each event because the header's height can change with its content or the text
      // size.
      const height = header.current?.offsetHeight ?? 0;
      const delta = top - last;
      last = top;
      // The first upward movement brings the whole header back, however small it is. Further
      // upward events change nothing, since `by` is then already 0.
      if (delta < 0 && by > 0) {
        by = 0;
        setShift({ by, animated: !platformSettings().reducedMotion.value });
      } else if (delta > 0) {
        // Within the header's height of the top, the header is still in its place.
        by = Math.min(height, by + delta, top);
        // No transition here, so the header keeps pace with the page. With a height of 120,
        // scrolling from 0 to 50 gives 50, and on to 200 gives min(120, 200, 200), so it stops at
        // 120, fully hidden. After a return at 500, scrolling to 530 hides 30.
        setShift({ by, animated: false });
      }
    };
    box.addEventListener("scroll", onScroll, { passive: true });
    return () => box.removeEventListener("scroll", onScroll);
  }, [props.scroller]);
  // Sticky positioning holds the header at the top of the scroller, and the negative shift moves
  // it up out of view. The transform leaves the layout alone, so hiding the header does not move
  // the content below.
  return (
    <div
      ref={header}
      data-key="lab-floating-header"
      style={{
        position: "sticky",
        top: 0,
        zIndex: 2,
        transform: `translateY(${-shift.by}px)`,
        transition: shift.animated ? `transform ${headerMs}ms ease-out` : undefined,
      }}
    >
      <div data-key="lab-floating-header-content">{props.children}</div>
    </div>
  );
}
