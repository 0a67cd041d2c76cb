// A small book with a footnote in the page view, for the browser test of the note sheet:
// the sample books carry no notes.
import { systemClock } from "@folvane/platform";
import { Navigator, frameScheduler } from "@folvane/toolkit";
import {
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskNote,
  VeskParagraph,
  VeskRun,
} from "@folvane/vesk_core";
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

const prose =
  "The letter came on a Tuesday, and was read aloud at the inn before it was read at home. " +
  "Nobody in the village could remember when the house had last been painted, and nobody " +
  "could remember a winter in which its chimneys had not smoked. ";

function textBlock(id: string, runs: readonly VeskRun[]): VeskBlock {
  const paragraph = new VeskParagraph({ kind: "paragraph", runs, start: 0 });
  return new VeskBlock({
    id,
    kind: "text",
    text: paragraph.text,
    sourceStart: 0,
    sourceEnd: 0,
    line: 1,
    paragraphs: [paragraph],
  });
}

const note = new VeskNote({
  id: "n1",
  number: 1,
  body: textBlock("n1-body", [new VeskRun({ text: "The inn was the Three Elms. " + prose })]),
});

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
        textBlock("b1", [
          new VeskRun({ text: "It began with a letter" }),
          new VeskRun({ text: "1", styles: ["sup"], note: "n1" }),
          new VeskRun({ text: ". " + prose.repeat(6) }),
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
  const assets = webAssetBundle(location.origin + "/");
  const [engine] = await Promise.all([
    TextEngine.load(assets, { makePath: webPathFactory }),
    ReadingHyphenation.initialize(assets),
  ]);
  const controller = new VeskReadingController(ReadingPalette.classic, typography, 14, systemClock);
  Object.assign(window, { noteHarness: { controller } });
  createRoot(document.getElementById("root")!).render(
    <PageServicesContext value={{ engine, pictures: webPictureDecoder }}>
      <Navigator>
        <VeskViewport book={book} controller={controller} />
      </Navigator>
    </PageServicesContext>,
  );
}

start().catch((error: unknown) => {
  document.body.textContent = `The harness could not start: ${(error as Error).message}`;
});
