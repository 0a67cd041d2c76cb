/*
 * Shows a full list of books, either the shelf or the offered collection, with a search field
 * above it. The query lives in the grid component, and the visible ids are worked out again on
 * each render from the query and the storefront model, so typing and model changes take the same
 * path. The page around it adds the title bar and the safe-area padding and holds no state.
 */
import { cssColor } from "@folvane/foundation";
import { IconButton, textCss, useListenable, useTextScaler, useTheme } from "@folvane/toolkit";
import { FolvaneCatalogue, FolvaneSystemBars } from "@folvane/vesk_reader_ui";
import { useRef, useState, type ReactNode } from "react";
import type { CustomerStorefront } from "./customer_storefront";
import { StorefrontBookGrid, type StorefrontCardBuilder } from "./home";
import { StorefrontSearchBar } from "./search_bar";
import { accentRed } from "./storefront_colors";

/** The ids a See all page shows for a query, in shelf or catalogue order. */
export function seeAllIds(model: CustomerStorefront, myBooks: boolean, query: string): string[] {
  // The shelf ids are copied into a new array, so the caller never holds the model's own
  // collection. The collection lists only editions the model offers at this moment.
  const candidates = myBooks
    ? [...model.shelfIds]
    : FolvaneCatalogue.editions.filter((edition) => model.offered(edition.id)).map((e) => e.id);
  // A query of spaces alone counts as empty and leaves the list whole.
  if (query.trim() === "") return candidates;
  // The search result is used only as a set. Its own ranking is dropped, and so are hits outside
  // this list: candidates a, b, c with hits c, a, x give a, c.
  const found = new Set(model.search(query).map((edition) => edition.id));
  return candidates.filter((id) => found.has(id));
}

/**
 * The body of a See all page: a search field over the grid of My Books or of
 * The collection, narrowed to the query and rebuilt as the storefront changes.
 */
export function StorefrontSearchableGrid(props: {
  model: CustomerStorefront;
  myBooks: boolean;
  card: StorefrontCardBuilder;
}): ReactNode {
  const { model, myBooks } = props;
  // Redraws when the model notifies, which is also what refreshes the ids below, as they are not
  // memoised.
  useListenable(model);
  const theme = useTheme();
  const scale = useTextScaler();
  const [query, setQuery] = useState("");
  const field = useRef<HTMLInputElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  // Goes into the data keys, keeping those of the two lists apart.
  const scope = myBooks ? "my-books" : "collection";
  // Every change of the query goes through here, clearing included, so a new result list starts at
  // its top and not at the old scroll offset. The ref can be null, for instance while the
  // no-results text stands in for the grid.
  const changed = (text: string) => {
    scroller.current?.scrollTo({ top: 0 });
    setQuery(text);
  };
  const ids = seeAllIds(model, myBooks, query);
  // Picks the wording of the empty state. It trims, while the clear button looks at the raw text:
  // two spaces show the whole list but still offer the button.
  const searching = query.trim() !== "";
  return (
    <div
      onKeyDown={(event) => {
        // Key presses bubble up from the field and the grid, so Escape clears the query from
        // either; other keys pass untouched.
        if (event.key !== "Escape") return;
        changed("");
        field.current?.blur();
      }}
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <div data-key={`lab-${scope}-search-bar`}>
        <StorefrontSearchBar
          fieldKey={`lab-${scope}-search`}
          text={query}
          inputRef={field}
          onChanged={changed}
          onClose={() => changed("")}
          showClose={query !== ""}
          hint={myBooks ? "Search My Books" : "Search the collection"}
          closeTooltip="Clear search"
        />
      </div>
      <div style={{ flex: 1, minHeight: 0 }}>
        {ids.length > 0 ? (
          <StorefrontBookGrid
            dataKey={`lab-full-${scope}`}
            ids={ids}
            card={props.card}
            scroller={scroller}
          />
        ) : (
          <p
            data-key={`lab-${scope}-no-results`}
            role="status"
            style={{
              margin: 0,
              padding: "32px 20px",
              textAlign: "center",
              ...textCss(theme, { fontSize: 18, color: theme.colorScheme.onSurface }, scale),
            }}
          >
            {searching ? "No books found. Try a title or author." : "No books yet."}
          </p>
        )}
      </div>
    </div>
  );
}

/** The storefront's red top bar: back, then the page's title. */
export function storefrontBar(props: { title: string; onBack: () => void }): ReactNode {
  // Returns an element instead of calling the component's body, so the hooks belong to the bar and
  // this can be called as a plain function anywhere in a render.
  return <StorefrontBar {...props} />;
}

function StorefrontBar(props: { title: string; onBack: () => void }): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  // The height is fixed at 56 and does not follow the text scale, while the title does; a title
  // too wide for the bar ends in an ellipsis on one line.
  return (
    <header
      style={{
        flex: "none",
        display: "flex",
        alignItems: "center",
        gap: 8,
        height: 56,
        padding: "0 8px 0 4px",
        background: cssColor(accentRed),
      }}
    >
      <IconButton icon="arrowBack" label="Back" color="#fff" onPress={props.onBack} />
      <h1
        style={{
          margin: 0,
          flex: 1,
          minWidth: 0,
          overflow: "hidden",
          textOverflow: "ellipsis",
          whiteSpace: "nowrap",
          ...textCss(theme, { fontSize: 23, color: 0xffffffff }, scale),
        }}
      >
        {props.title}
      </h1>
    </header>
  );
}

/** A See all page: My Books or The collection, searchable, under the red bar. */
export function StorefrontSeeAllPage(props: {
  model: CustomerStorefront;
  myBooks: boolean;
  card: StorefrontCardBuilder;
  onBack: () => void;
}): ReactNode {
  const title = props.myBooks ? "My Books" : "The collection";
  // The bottom and side insets are padded here, below the bar, so the bar's red still reaches both
  // edges. The `minHeight: 0` lets the grid area shrink and scroll inside the column instead of
  // stretching it.
  return (
    <FolvaneSystemBars
      child={
        <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
          {storefrontBar({ title, onBack: props.onBack })}
          <div
            style={{
              flex: 1,
              minHeight: 0,
              padding:
                "0 env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
            }}
          >
            <StorefrontSearchableGrid
              model={props.model}
              myBooks={props.myBooks}
              card={props.card}
            />
          </div>
        </div>
      }
    />
  );
}
