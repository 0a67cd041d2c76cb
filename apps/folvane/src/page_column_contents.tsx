import { useNavigator, useObservableValue } from "@folvane/toolkit";
import type { PublishedBook } from "@folvane/vesk_core";
import type { ReadingAnchor, VeskReadingController } from "@folvane/vesk_engine";
import {
  ReaderContentsTab,
  ReaderContentsTabs,
  ReaderMarksList,
  type ReaderNavigation,
  ReaderTextContents,
  closeReaderPanels,
  type ReaderMarks,
} from "@folvane/vesk_reader_ui";
import { useState, type ReactNode } from "react";

/** Goes to a place chosen in the contents: a chapter row opens its chapter at the top. */
export function goToContents(controller: VeskReadingController, anchor: ReadingAnchor): void {
  if (anchor.block === "" && !anchor.isCover && !anchor.isHalfTitle) {
    controller.goToChapter(anchor.chapter);
  } else {
    controller.restore(anchor);
  }
}

/** The page column's chapter list, at the chapter being read; a choice closes the panels. */
export function PageColumnChapters(props: {
  book: PublishedBook;
  controller: VeskReadingController;
}): ReactNode {
  const navigator = useNavigator();
  const chapter = useObservableValue(props.controller.chapter);
  return (
    <ReaderTextContents
      book={props.book}
      currentChapterId={chapter}
      narrationChapterId={undefined}
      onSelect={(anchor) => {
        closeReaderPanels(navigator);
        goToContents(props.controller, anchor);
      }}
    />
  );
}

/** The page column's bookmarks list; a choice closes the panels and goes there. */
export function PageColumnMarks(props: {
  marks: ReaderMarks;
  controller: VeskReadingController;
}): ReactNode {
  const navigator = useNavigator();
  return (
    <ReaderMarksList
      marks={props.marks}
      ribbonColor={props.controller.palette.ornament}
      onSelect={(mark) => {
        closeReaderPanels(navigator);
        props.controller.restore(mark.anchor);
      }}
    />
  );
}

/**
 * The contents panel: the tab row over the chapter list or the bookmarks, both
 * built by the navigation. A sheet is drawn outside the screen's scopes, so the
 * navigation is handed in.
 */
export function ContentsPanel(props: {
  navigation: ReaderNavigation;
  initial: ReaderContentsTab;
}): ReactNode {
  const { navigation } = props;
  const [tab, setTab] = useState(props.initial);
  return (
    <div
      data-key="reader-contents"
      style={{ display: "flex", flexDirection: "column", height: "100%" }}
    >
      <ReaderContentsTabs current={tab} onSelect={setTab} showAudio={false} />
      <div style={{ flex: 1, minHeight: 0 }}>
        {tab === ReaderContentsTab.marks ? navigation.marksContents() : navigation.textContents()}
      </div>
    </div>
  );
}
