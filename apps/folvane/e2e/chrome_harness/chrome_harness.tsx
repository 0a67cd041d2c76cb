// The page column's chrome (bar, contents and keep-awake sheets, bookmarks) in the
// reading palette named by "?palette=", over a page of that palette's paper, for
// the browser test that shows every palette.
import { ObservableValue, cssColor } from "@folvane/foundation";
import { FakeClock, MemoryHostChannel, MemoryPreferences } from "@folvane/platform";
import { Navigator, ThemeProvider } from "@folvane/toolkit";
import {
  PublishedBook,
  PublishedChapter,
  VeskBlock,
  VeskParagraph,
  VeskRun,
} from "@folvane/vesk_core";
import { ReadingAnchor, ReadingPalette, VeskReadingController } from "@folvane/vesk_engine";
import { FolvaneDesign, ReaderMark, ReaderScreenAwake } from "@folvane/vesk_reader_ui";
import { createRoot } from "react-dom/client";
import "../../src/app.css";
import { PageColumnBar } from "../../src/page_column_bar";
import { ReaderScopes, typography } from "../../src/reading_view";

const palette = ReadingPalette.fromPreference(new URLSearchParams(location.search).get("palette"));

function chapter(id: string, title: string, text: string): PublishedChapter {
  const paragraph = new VeskParagraph({
    kind: "paragraph",
    runs: [new VeskRun({ text })],
    start: 0,
  });
  const block = new VeskBlock({
    id: `${id}-b1`,
    kind: "text",
    text,
    sourceStart: 0,
    sourceEnd: 0,
    line: 1,
    paragraphs: [paragraph],
  });
  return new PublishedChapter({ id, title, blocks: [block] });
}

const book = new PublishedBook({
  id: "chrome-book",
  title: "A Winter Journey",
  author: "An Author",
  language: "en",
  revision: "1",
  chapters: [
    chapter(
      "c1",
      "The Inn at the Crossroads",
      "The letter came on a Tuesday. It was read aloud at the inn.",
    ),
    chapter(
      "c2",
      "A Road in the Snow",
      "Nobody could remember a winter so long. The chimneys smoked.",
    ),
    chapter("c3", "Home", "At last the lamps of the house showed through the trees."),
  ],
});

const day = new Date(2026, 1, 3).getTime();
const stored = [
  new ReaderMark(
    new ReadingAnchor("c1", "c1-b1", 0),
    day,
    "The letter came on a Tuesday.",
    "The Inn at the Crossroads",
  ),
  new ReaderMark(
    new ReadingAnchor("c2", "c2-b1", 0),
    day,
    "Nobody could remember a winter so long.",
    "A Road in the Snow",
  ),
];
const store = { marksFor: () => stored, saveMarks: async () => undefined };
const controller = new VeskReadingController(palette, typography, 14, new FakeClock(day));
const position = new ObservableValue<ReadingAnchor | undefined>(
  new ReadingAnchor("c1", "c1-b1", 4),
);
const awake = new ReaderScreenAwake(new MemoryPreferences(), new MemoryHostChannel());

createRoot(document.getElementById("root")!).render(
  <ThemeProvider theme={FolvaneDesign.readerTheme(palette)}>
    <Navigator>
      <ReaderScopes book={book} library={store} controller={controller} awake={awake}>
        <div
          data-key="chrome-page"
          style={{
            position: "fixed",
            inset: 0,
            background: cssColor(palette.paper),
            color: cssColor(palette.ink),
            padding: "80px 30px",
            fontSize: 19,
            lineHeight: 1.4,
          }}
        >
          {book.chapters.map((c) => (
            <p key={c.id}>{c.blocks[0]!.text}</p>
          ))}
        </div>
        <PageColumnBar title={book.title} controller={controller} position={position} />
      </ReaderScopes>
    </Navigator>
  </ThemeProvider>,
);
