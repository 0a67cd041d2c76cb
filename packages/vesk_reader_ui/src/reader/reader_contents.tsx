/*
 * Supplies the parts of a contents panel: the row of tabs and the chapter list. A published book
 * is flattened into rows, each carrying the reading anchor it leads to, and a fixed-height list
 * draws them. Choosing a row by click or key hands its anchor to the caller, which does the
 * navigation. The rows and the opening scroll offset are worked out once per mount, while the
 * marks for reading and narration follow the props.
 */
import { colorWithAlpha, cssColor } from "@folvane/foundation";
import {
  FixedExtentList,
  Icon,
  TextButton,
  textCss,
  useTextScaler,
  useTheme,
} from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import { ReadingAnchor } from "@folvane/vesk_engine";
import { useState, type ReactNode } from "react";

/** The tabs of a contents panel, in their order. */
export const ReaderContentsTab = {
  text: "text",
  audio: "audio",
  marks: "marks",
} as const;
/**
 * Shares its name with the constant above and is the union of that object's values, so a tab can
 * be written either as a member or as its plain string.
 */
export type ReaderContentsTab = (typeof ReaderContentsTab)[keyof typeof ReaderContentsTab];

/**
 * The mapped type makes a missing label a compile error when a tab is added.
 */
const tabLabels: { readonly [tab in ReaderContentsTab]: string } = {
  text: "Text",
  audio: "Audio",
  marks: "Bookmarks",
};

/** The row of a contents panel's tabs; Audio only when `showAudio`. */
export function ReaderContentsTabs(props: {
  current: ReaderContentsTab;
  onSelect: (tab: ReaderContentsTab) => void;
  showAudio: boolean;
}): ReactNode {
  const theme = useTheme();
  const onSurface = theme.colorScheme.onSurface;
  // Keeps the order in which the constant declares its members; without audio, Text and Bookmarks
  // remain.
  const tabs = Object.values(ReaderContentsTab).filter(
    (tab) => tab !== ReaderContentsTab.audio || props.showAudio,
  );
  return (
    <div role="tablist" style={{ display: "flex" }}>
      {tabs.map((tab) => (
        <TextButton
          key={tab}
          role="tab"
          selected={tab === props.current}
          outlined={tab === props.current}
          dataKey={`contents-${tab}-tab`}
          label={tabLabels[tab]}
          style={{ color: onSurface }}
          css={{ flex: "1 1 0", minWidth: 48 }}
          onPress={() => props.onSelect(tab)}
        />
      ))}
    </div>
  );
}

/** One row of the chapter list. */
export interface ContentsRow {
  /**
   * Handed to `onSelect` unchanged. For a chapter row the block is empty and the offset 0, while a
   * plate row names its block.
   */
  readonly anchor: ReadingAnchor;
  /** An illustration row. */
  readonly plate: boolean;
  readonly title: string;
}

/** The rows of a book's chapter list: cover and title page, then each chapter and its plates. */
export function contentsRows(book: PublishedBook): readonly ContentsRow[] {
  const rows: ContentsRow[] = [];
  // Both front rows depend on the cover: a book without one begins with its first chapter,
  // whatever its title page.
  if (book.cover !== undefined) {
    rows.push({ anchor: ReadingAnchor.cover, plate: false, title: "Cover" });
    const title = book.titlePage === undefined ? "Half-title" : "Title page";
    rows.push({ anchor: ReadingAnchor.halfTitle, plate: false, title });
  }
  for (const chapter of book.chapters) {
    rows.push({ anchor: new ReadingAnchor(chapter.id, "", 0), plate: false, title: chapter.title });
    for (const block of chapter.blocks) {
      // Plates follow their chapter's row in block order, so the chapter's own row comes first
      // among those with its id. `initialContentsOffset` relies on that.
      if (block.illustration === undefined) continue;
      rows.push({
        anchor: new ReadingAnchor(chapter.id, block.id, 0),
        plate: true,
        title: "Illustration",
      });
    }
  }
  return rows;
}

/**
 * The offset the chapter list opens at: two rows above the current chapter's
 * first row, held to the list (the list holds it to its own extent too).
 */
export function initialContentsOffset(
  rows: readonly ContentsRow[],
  currentChapterId: string | undefined,
  rowHeight: number,
): number {
  // With the rows Cover, Title page, A, a plate of A, B and the current chapter B, this is 4, so
  // two rows lie above the offset: 160 at a row height of 80. An id that matches no row gives -1,
  // which the clamp turns into 0, the top of the list.
  const i = rows.findIndex((row) => row.anchor.chapter === currentChapterId);
  const above = Math.min(Math.max(i - 2, 0), rows.length);
  return rowHeight * above;
}

/** The chapter list of a contents panel, opened at the chapter being read. */
export function ReaderTextContents(props: {
  book: PublishedBook;
  currentChapterId: string | undefined;
  narrationChapterId: string | undefined;
  onSelect: (anchor: ReadingAnchor) => void;
}): ReactNode {
  const { book, currentChapterId, narrationChapterId } = props;
  const scale = useTextScaler();
  // The list needs one height for all rows, so it grows with the text: if the scaler turns 18 into
  // 27, a row is 120 high instead of 80.
  const rowHeight = 80 * (scale(18) / 18);
  // Built on the first render only. Another book passed to the same mounted component would not
  // change the rows; it has to be mounted anew, for example under a different key.
  const [rows] = useState(() => contentsRows(book));
  // Kept from the first render too, so a chapter change while the panel is open moves the
  // highlight but not the starting offset.
  const [offset] = useState(() => initialContentsOffset(rows, currentChapterId, rowHeight));
  return (
    <FixedExtentList
      dataKey="reader-text-contents"
      role="listbox"
      label="Chapters"
      itemCount={rows.length}
      itemExtent={rowHeight}
      initialOffset={offset}
      style={{ height: "100%" }}
      buildItem={(i) => {
        const row = rows[i]!;
        // Plates share their chapter's id, so without the `plate` test each illustration row would
        // be marked along with its chapter.
        return (
          <ContentsRowView
            row={row}
            current={!row.plate && row.anchor.chapter === currentChapterId}
            narrated={!row.plate && row.anchor.chapter === narrationChapterId}
            onSelect={props.onSelect}
          />
        );
      }}
    />
  );
}

function ContentsRowView(props: {
  row: ContentsRow;
  current: boolean;
  narrated: boolean;
  onSelect: (anchor: ReadingAnchor) => void;
}): ReactNode {
  const { row, current, narrated } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  const onSurface = theme.colorScheme.onSurface;
  // A false entry is filtered out, so both flags give "Reading here · Narration here", and none
  // gives an empty string, which drops the line below the title.
  const subtitle = [current && "Reading here", narrated && "Narration here"]
    .filter(Boolean)
    .join(" · ");
  const select = () => props.onSelect(row.anchor);
  return (
    <div
      role="option"
      aria-selected={current}
      tabIndex={0}
      data-key={`toc-${row.plate ? row.anchor.block : row.anchor.chapter}`}
      onClick={select}
      onKeyDown={(event) => {
        if (event.key !== "Enter" && event.key !== " ") return;
        // Otherwise the space key would also scroll the list.
        event.preventDefault();
        select();
      }}
      style={{
        boxSizing: "border-box",
        height: "100%",
        display: "flex",
        alignItems: "center",
        gap: 12,
        paddingLeft: row.plate ? 40 : 20,
        paddingRight: 20,
        cursor: "pointer",
        color: cssColor(onSurface),
        background: current ? cssColor(colorWithAlpha(onSurface, 0.06)) : "transparent",
        borderLeft: current ? `3px solid ${cssColor(onSurface)}` : "3px solid transparent",
      }}
    >
      {row.plate && <Icon name="image" />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={{
            display: "-webkit-box",
            WebkitBoxOrient: "vertical",
            WebkitLineClamp: 2,
            overflow: "hidden",
            ...textCss(theme, { ...theme.text.bodyLarge, color: onSurface }, scale),
          }}
        >
          {row.title}
        </div>
        {subtitle !== "" && (
          <div
            style={textCss(theme, { fontSize: 15, color: colorWithAlpha(onSurface, 0.75) }, scale)}
          >
            {subtitle}
          </div>
        )}
      </div>
    </div>
  );
}
