import {
  TextButton,
  pageRoute,
  textCss,
  useListenable,
  useTextScaler,
  useTheme,
  type RouteSpec,
} from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import { FolvaneCatalogue, FolvaneSystemBars } from "@folvane/vesk_reader_ui";
import { useCallback, useEffect, useRef, useState, type ReactNode } from "react";
import type { CustomerStorefront } from "./customer_storefront";
import { AudiobookCard } from "./audiobook_card";
import { StorefrontBookActions, StorefrontEditionPresentation } from "./edition";
import { StorefrontMasthead } from "./masthead";
import { useStorefrontContext } from "./storefront_context";

/** What the home screen gives the edition page of one edition. */
export interface EditionPageInputs {
  /** Starts loading the edition's preview book. */
  readonly load: () => Promise<PublishedBook>;
  readonly storefront: CustomerStorefront;
  readonly onPurchase: (editionId: string) => Promise<void>;
  readonly onOwned: (editionId: string) => Promise<void>;
  readonly onAccount: () => Promise<void>;
}

/** The edition page as a plain page route, built around the edition's preview book. */
export function editionPageRoute(inputs: EditionPageInputs): RouteSpec {
  return pageRoute({
    name: "/edition",
    builder: (close) => (
      <FolvaneSystemBars child={<EditionPage inputs={inputs} onBack={() => close()} />} />
    ),
  });
}

function EditionPage(props: { inputs: EditionPageInputs; onBack: () => void }): ReactNode {
  const { inputs } = props;
  const run = (work: Promise<void>) => void work.catch(() => undefined);
  return (
    <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
      {/* A grid cell stretches the masthead to the bar's 64. */}
      <div style={{ height: 64, flex: "none", display: "grid" }}>
        <StorefrontMasthead onBack={props.onBack} onAccount={() => run(inputs.onAccount())} />
      </div>
      <div style={{ flex: 1, minHeight: 0, position: "relative" }}>
        <PreviewDetails
          load={inputs.load}
          builder={(book) => <EditionBody book={book} inputs={inputs} />}
        />
      </div>
    </div>
  );
}

type Finished =
  { readonly state: "loaded"; readonly book: PublishedBook } | { readonly state: "failed" };

/**
 * Follows one preview load at a time: "Opening…" until the first finishes,
 * then the page or the failure text. "Try again" starts a new load and leaves
 * the failure in place until it finishes; a late answer of an older load is dropped.
 */
export function PreviewDetails(props: {
  load: () => Promise<PublishedBook>;
  builder: (book: PublishedBook) => ReactNode;
}): ReactNode {
  // The running load: the page follows this one alone.
  const loading = useRef<Promise<PublishedBook> | null>(null);
  const [finished, setFinished] = useState<Finished | null>(null);
  const theme = useTheme();
  const scale = useTextScaler();
  const { load } = props;
  const start = useCallback(() => {
    const made = load();
    loading.current = made;
    const settle = (result: Finished) => {
      if (loading.current === made) setFinished(result);
    };
    made.then(
      (book) => settle({ state: "loaded", book }),
      () => settle({ state: "failed" }),
    );
  }, [load]);
  useEffect(() => {
    if (loading.current === null) start();
  }, [start]);
  const text = textCss(theme, { fontSize: 20 }, scale);
  if (finished === null) {
    return (
      <p role="status" style={{ ...text, textAlign: "center", marginTop: "40%" }}>
        Opening…
      </p>
    );
  }
  if (finished.state === "failed") {
    return (
      <div role="alert" style={{ textAlign: "center", marginTop: "40%" }}>
        <p style={text}>This book couldn’t open.</p>
        <TextButton label="Try again" onPress={start} />
      </div>
    );
  }
  return (
    <div
      data-key="lab-edition-scroll"
      style={{ position: "absolute", inset: 0, overflowY: "auto" }}
    >
      {props.builder(finished.book)}
    </div>
  );
}

/** The edition page body, rebuilt on every change of the storefront. */
function EditionBody(props: { book: PublishedBook; inputs: EditionPageInputs }): ReactNode {
  const { book, inputs } = props;
  const { storefront } = inputs;
  useListenable(storefront);
  const context = useStorefrontContext();
  const edition = FolvaneCatalogue.forPreview(book.id);
  if (edition === undefined) return null;
  const run = (work: Promise<void>) => void work.catch(() => undefined);
  return (
    <StorefrontEditionPresentation
      book={book}
      onSample={() => run(storefront.open(context, edition.id, { fromDetails: true }))}
      onPurchase={() => run(inputs.onPurchase(edition.id))}
      onOwned={() => run(inputs.onOwned(edition.id))}
      actions={() => StorefrontBookActions.of(storefront, edition.id)}
      storefront={storefront}
      audiobook={() =>
        storefront.offersAudio(edition.id) ? (
          <AudiobookCard {...storefront.audioActions(context, edition.id)} />
        ) : null
      }
    />
  );
}
