// A small book with a footnote in the page view, for the browser test of the note sheet:
// the sample books carry no notes.
import { systemClock } from "@folvane/platform";
import { Navigator, frameScheduler } from "@folvane/toolkit";
import { PublishedBook, PublishedChapter, VeskNote } from "@folvane/vesk_core";
import { block, run } from "@folvane/vesk_core/testing";
import {
  PageServicesContext,
  ReadingHyphenation,
  ReadingPalette,
  ReadingTypography,
  SpacingAdjustment,
  TextEngine,
  VeskReadingController,
  VeskViewport,
} from "@folvane/vesk_engine";
import { webPathFactory, webPictureDecoder } from "@folvane/vesk_engine/web";
import { createRoot } from "react-dom/client";
import { webAssetBundle } from "../../src/web_platform";

/**
 * The trailing space matters: the text is repeated six times in the chapter, and without it the
 * last word of one copy would touch the first of the next.
 */
const prose =
  "The letter came on a Tuesday, and was read aloud at the inn before it was read at home. " +
  "Nobody in the village could remember when the house had last been painted, and nobody " +
  "could remember a winter in which its chimneys had not smoked. ";

/**
 * The run styled as code is the part of the book that needs the monospace face, and it occurs only
 * inside the note. The chapter's own text can be laid out without that face.
 */
const note = new VeskNote({
  id: "n1",
  number: 1,
  body: block("n1-body", [
    { runs: ["The inn was the Three Elms. ", run("ELMS-3", { styles: ["code"] }), " " + prose] },
  ]),
});

/**
 * The reference and the note are joined by id: the raised "1" carries `note: "n1"`, and the
 * chapter's `notes` hold the note with that id. Change both together.
 */
const book = new PublishedBook({
  id: "harness-book",
  title: "A Letter",
  author: "An Author",
  language: "en",
  revision: "1",
  chapters: [
    new PublishedChapter({
      id: "c1",
      title: "The Letter",
      blocks: [
        block("b1", [
          {
            runs: [
              "It began with a letter",
              run("1", { styles: ["sup"], note: "n1" }),
              ". " + prose.repeat(6),
            ],
          },
        ]),
      ],
      notes: [note],
    }),
  ],
});

const typography = new ReadingTypography({
  wordSpacing: SpacingAdjustment.natural,
  letterSpacing: SpacingAdjustment.natural,
  justified: true,
  oldStyleLetters: false,
  decoratedInitials: true,
});

async function start(): Promise<void> {
  frameScheduler().installFrameGate();
  // The assets are addressed from the server's root, not from the folder of this page.
  const assets = webAssetBundle(location.origin + "/");
  // Both loads run side by side and both must finish before anything is drawn. Only the engine is
  // kept from the result. The monospace family is named as deferred, and the observer below
  // records whether it was there anyway.
  const [engine] = await Promise.all([
    TextEngine.load(assets, { makePath: webPathFactory, deferredFamilies: ["monospace"] }),
    ReadingHyphenation.initialize(assets),
  ]);
  const controller = new VeskReadingController(ReadingPalette.classic, typography, 14, systemClock);
  const harness: { controller: VeskReadingController; monospaceAtFirstPage?: boolean } = {
    controller,
  };
  // The object is published before the first page exists, and `monospaceAtFirstPage` is added to
  // it later. Until then the field is undefined, which means "not known yet" and not "absent".
  Object.assign(window, { noteHarness: harness });
  // Whether the face the note's code needs was there when the first page was laid out.
  const watch = new MutationObserver(() => {
    // The callback runs for changes anywhere in the body, so it returns until the first page of
    // text is there. Disconnecting afterwards fixes the answer at that moment, and a face loaded
    // later cannot alter it.
    if (document.querySelector('[data-key="text-paper"]') === null) return;
    harness.monospaceAtFirstPage = engine.fonts.faces.some((f) => f.name === "DejaVuSansMono");
    watch.disconnect();
  });
  // Observation starts before the render, so that the first page cannot appear unseen.
  watch.observe(document.body, { childList: true, subtree: true });
  createRoot(document.getElementById("root")!).render(
    <PageServicesContext value={{ engine, pictures: webPictureDecoder }}>
      <Navigator>
        <VeskViewport book={book} controller={controller} />
      </Navigator>
    </PageServicesContext>,
  );
}

// A failed load replaces the whole body with its message, so the reason can be read on the page
// itself.
start().catch((error: unknown) => {
  document.body.textContent = `The harness could not start: ${(error as Error).message}`;
});
