/*
 * Puts an opened book on screen and connects the reading screen to the storefront. The page
 * supplies the reading screen with passage help, sign-in, audio controls and the ending of a
 * sample, each of which calls back into the same storefront object. The audio controls and the
 * sample ending also listen to that object, so they redraw when it notifies. Calls started from a
 * press are not awaited, and their failures are dropped here.
 */
import type { PublishedBook } from "@folvane/vesk_core";
import type { VeskReadingController } from "@folvane/vesk_engine";
import { TextButton, useListenable, useNavigator, type Route } from "@folvane/toolkit";
import {
  CompanionReaderControls,
  CustomerPassageHelpSource,
  FolvaneCatalogue,
  FolvaneDesign,
  ReaderRouteContext,
  ReadingScreen,
  type AudioSheetContext,
  type ChapterAudio,
  type CompanionReaderControlsProps,
  type CompanionStore,
} from "@folvane/vesk_reader_ui";
import { listeningProbe } from "../audio_access";
import { useMemo, type ReactNode } from "react";
import type { CustomerStorefront, StorefrontContext } from "./customer_storefront";

/**
 * Handler for calls nobody awaits: it turns a rejection into undefined, so it does not surface as
 * an unhandled rejection.
 */
const ignore = () => undefined;

/** What the reader page of one open shows. */
export interface ReaderPageOptions {
  readonly storefront: CustomerStorefront;
  /** The context of the view that opened the book. */
  readonly context: StorefrontContext;
  readonly editionId: string;
  readonly book: PublishedBook;
  /**
   * Handed to the reading screen unchanged, as the starting state of its bars.
   */
  readonly barsInitiallyVisible: boolean;
  /** The edition's companion store, retained by the open while the reader shows. */
  readonly store: CompanionStore | null;
  readonly startListening: boolean;
  /**
   * Null means no particular section; it is turned into undefined before it reaches the companion
   * controls.
   */
  readonly listeningSectionId: string | null;
}

/** The reading screen of an opened book, in its route. */
export function ReaderPage(props: ReaderPageOptions & { route: Route }): ReactNode {
  const { storefront, context, editionId, book, route } = props;
  const navigator = useNavigator();
  // Memoised so that readers of the context keep the same object between renders. `pop` closes
  // this very route, whatever lies on top, and `isCurrent` compares with the navigator's top at
  // the time of the call.
  const readerRoute = useMemo(
    () => ({ pop: () => route.close(), isCurrent: () => navigator.top === route }),
    [navigator, route],
  );
  // One source is kept for as long as the storefront and the edition stay the same, rather than a
  // new one on each render. The country goes in as a function, so a later change of country is
  // seen. Undefined means no passage help is given to the screen.
  const passageHelp = useMemo(
    () =>
      storefront.passageHelpOffered
        ? new CustomerPassageHelpSource(
            storefront.customer.client,
            editionId,
            () => storefront.customer.country,
          )
        : undefined,
    [storefront, editionId],
  );
  // In the audio builder `book` follows the spread, so the book the screen reports as opened
  // replaces the one in the props.
  return (
    <ReaderRouteContext value={readerRoute}>
      <ReadingScreen
        book={book}
        library={storefront.library}
        barsInitiallyVisible={props.barsInitiallyVisible}
        passageHelpSource={passageHelp}
        onSignIn={() => void storefront.account(context).catch(ignore)}
        audioControlsBuilder={(opened: PublishedBook, controller: VeskReadingController) => (
          <ReaderAudio {...props} book={opened} controller={controller} />
        )}
        previewEndingBuilder={(close) => (
          <SampleEnd
            storefront={storefront}
            context={context}
            editionId={editionId}
            close={close}
          />
        )}
      />
    </ReaderRouteContext>
  );
}

/**
 * The companion of the opened book, wired to the storefront's offers, sheet and refreshes;
 * none once the shop has said it holds no recordings of the edition and none are on the
 * device, as the edition page then shows no audiobook card.
 */
function ReaderAudio(props: ReaderPageOptions & { controller: VeskReadingController }): ReactNode {
  const { storefront, context, editionId, book, controller } = props;
  // Must stay above the early return: hooks have to run on every render, and this subscription is
  // what lets the controls appear or go when the offers change.
  useListenable(storefront);
  // Both conditions must hold to show nothing. With no offer but one installed recording the
  // controls stay; with no offer and a null store, which counts as 0 installed, they go.
  if (!storefront.offersAudio(editionId) && (props.store?.installed.size ?? 0) === 0) return null;
  // The key holds the book's id, so another book gets freshly mounted controls instead of
  // inheriting the state of the last one.
  return (
    <CompanionReaderControls
      key={`audio-companion-${book.id}`}
      book={book}
      controller={controller}
      store={props.store ?? undefined}
      startListening={props.startListening}
      listeningSectionId={props.listeningSectionId ?? undefined}
      onControls={listeningProbe}
      {...companionStorefrontProps(storefront, context, editionId, controller)}
    />
  );
}

/** The storefront's side of an opened book's audio companion: its shop, offers, sheet and refreshes. */
export function companionStorefrontProps(
  storefront: CustomerStorefront,
  context: StorefrontContext,
  editionId: string,
  controller: VeskReadingController,
): Omit<
  CompanionReaderControlsProps,
  "book" | "controller" | "store" | "startListening" | "listeningSectionId"
> {
  // Undefined for an id outside the built-in catalogue; the title and cover path at the end are
  // then undefined too.
  const edition = FolvaneCatalogue.byId.get(editionId);
  // The sheet opens where the companion asks, in the reader's current palette.
  const sheetContext = (sheet: AudioSheetContext) => ({
    ...context,
    showSheet: sheet.showSheet,
    navigator: sheet.navigator ?? context.navigator,
    // Asks the sheet itself, replacing the answer of the view that opened the book, and asks anew
    // on each call.
    mounted: () => sheet.mounted,
  });
  // A function, so the palette is read when a sheet is asked for and not when these props are
  // built.
  const theme = () => FolvaneDesign.readerTheme(controller.palette);
  // The storefront answers null for no choice, while the companion's props take undefined.
  const found = (audio: ChapterAudio | null) => audio ?? undefined;
  return {
    editionId,
    client: storefront.customer.client,
    access: storefront.audioAccess,
    // Read on each call, unlike `rightsRevision` below, which is a plain value and is renewed only
    // when the props are built again.
    country: () => storefront.customer.country,
    storefront,
    refreshStorefront: () => storefront.refreshStorefront(editionId),
    checkStorefront: () => storefront.checkStorefront(editionId),
    rightsRevision: storefront.customer.rightsRevision,
    // The sheet runs in the sheet's own context and the reader's theme. Opening the chapters is
    // started without waiting, and a failure there does not affect the sheet's answer.
    listeningOptions: (sheet, store, section, openingEnded, openChapters) =>
      storefront
        ._listeningOptions(
          sheetContext(sheet),
          editionId,
          store,
          section,
          openingEnded,
          () => void openChapters().catch(ignore),
          theme(),
        )
        .then(found),
    // Shares the sheet with `listeningOptions`, but takes the section from the destination, passes
    // false for `openingEnded`, and adds the current playback and the way to open the player, with
    // null where either is missing.
    readingOptions: (sheet, store, destination, playback, openChapters) =>
      storefront
        ._listeningOptions(
          sheetContext(sheet),
          editionId,
          store,
          destination.section,
          false,
          () => void openChapters().catch(ignore),
          theme(),
          { narration: playback ?? null, openPlayer: destination.open ?? null, contextual: true },
        )
        .then(found),
    loadListeningIntent: () =>
      storefront._loadListeningIntent(editionId).then((section) => section ?? undefined),
    offerLabel: (chapterId) => storefront.offerLabel(editionId, chapterId) ?? undefined,
    actionLabel: (chapterId) => storefront.actionLabel(editionId, chapterId),
    title: edition?.title,
    coverAsset: edition && `assets/covers/${edition.coverFile}`,
  };
}

/** After the last page of a free sample: the way to the complete book, or back. */
function SampleEnd(props: {
  storefront: CustomerStorefront;
  context: StorefrontContext;
  editionId: string;
  close: () => void;
}): ReactNode {
  const { storefront, context, editionId, close } = props;
  useListenable(storefront);
  // Closes the ending first, then buys in the context of the view that opened the book. If that
  // view is gone by then, no purchase is started.
  const get = () => {
    close();
    if (context.mounted()) void storefront.buy(context, editionId).catch(ignore);
  };
  return (
    <div
      data-key="preview-ending"
      style={{
        textAlign: "center",
        padding: "48px 24px 96px",
        fontFamily: '"EBGaramond08", serif',
      }}
    >
      <div style={{ fontSize: 28 }}>The story continues</div>
      <p style={{ fontSize: 18 }}>Your free sample ends here. Your reading position is saved.</p>
      <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8 }}>
        <TextButton
          outlined
          dataKey="preview-ending-action"
          label={storefront.previewEndingAction(editionId)}
          onPress={get}
        />
        <TextButton dataKey="preview-ending-return" label="Back to My Books" onPress={close} />
      </div>
    </div>
  );
}
