import { cssColor, type ReadOnlyObservableValue } from "@folvane/foundation";
import {
  IconButton,
  textCss,
  useObservableValue,
  useShowModalBottomSheet,
  useListenable,
  useTextScaler,
  useTheme,
} from "@folvane/toolkit";
import type { ReadingAnchor, VeskReadingController } from "@folvane/vesk_engine";
import {
  AppOrientationScope,
  FolvaneFrostedBar,
  ReaderContentsTab,
  ReaderNavigationScope,
  ReaderSessionScope,
  ScreenAwakeChoices,
  ScreenOrientationChoice,
} from "@folvane/vesk_reader_ui";
import type { ReactNode } from "react";
import { ContentsPanel } from "./page_column_contents";

/**
 * The page column's bar over the top of the pages: the book's title, its
 * contents and bookmarks, a bookmark for the page, and the keep-awake and
 * orientation choices.
 */
export function PageColumnBar(props: {
  title: string;
  controller: VeskReadingController;
  /** The reading position, as the page column reports it. */
  position: ReadOnlyObservableValue<ReadingAnchor | undefined>;
}): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  const showSheet = useShowModalBottomSheet();
  const orientation = AppOrientationScope.maybeOf();
  const awake = ReaderSessionScope.maybeOf();
  const navigation = ReaderNavigationScope.maybeOf();
  const { controller } = props;
  const palette = controller.palette;
  const marks = navigation?.marks;
  useListenable(marks ?? controller);
  const position = useObservableValue(props.position);
  const candidate = position === undefined ? undefined : marks?.markAt(position);
  const marked = candidate === undefined ? undefined : marks?.find(candidate.anchor);
  const toggleMark = () => {
    if (marks === undefined || position === undefined) return;
    if (marked !== undefined) marks.remove(marked);
    else marks.add(position);
  };
  const openContents = () =>
    navigation !== undefined &&
    void showSheet({
      name: "/reader/contents",
      dataKey: "reader-contents-sheet",
      label: "Contents",
      heightFraction: 0.85,
      builder: () => <ContentsPanel navigation={navigation} initial={ReaderContentsTab.text} />,
    });
  const openScreenSheet = () =>
    void showSheet({
      name: "/reader/screen",
      dataKey: "reader-screen-sheet",
      label: "Screen",
      builder: () => (
        <div data-key="reader-screen" style={{ paddingBottom: 16 }}>
          {awake !== undefined && <ScreenAwakeChoices awake={awake} />}
          {orientation !== undefined && <ScreenOrientationChoice orientation={orientation} />}
        </div>
      ),
    });
  return (
    <div style={{ position: "absolute", top: 0, left: 0, right: 0, zIndex: 10 }}>
      <FolvaneFrostedBar
        paper={palette.paper}
        ink={palette.ink}
        atBottom={false}
        blurred
        child={
          <div
            data-key="page-column-bar"
            style={{
              display: "flex",
              alignItems: "center",
              paddingTop: "env(safe-area-inset-top)",
              paddingLeft: 16,
              color: cssColor(palette.ink),
            }}
          >
            <div
              style={{
                flex: 1,
                minWidth: 0,
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
                ...textCss(theme, { ...theme.text.bodyLarge }, scale),
              }}
            >
              {props.title}
            </div>
            {navigation !== undefined && (
              <IconButton
                icon="list"
                label="Contents"
                dataKey="reader-contents-button"
                onPress={openContents}
              />
            )}
            {marks !== undefined && (
              <IconButton
                icon="bookmark"
                label={marked === undefined ? "Add bookmark" : "Remove bookmark"}
                dataKey="reader-bookmark-button"
                color={marked === undefined ? undefined : cssColor(palette.ornament)}
                disabled={candidate === undefined}
                onPress={toggleMark}
              />
            )}
            <IconButton
              icon="light"
              label="Keep screen awake"
              dataKey="reader-screen-button"
              onPress={openScreenSheet}
            />
          </div>
        }
      />
    </div>
  );
}
