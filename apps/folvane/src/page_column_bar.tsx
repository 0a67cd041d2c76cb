/*
 * Draws a title bar that floats over the pages and opens a bottom sheet of screen settings from
 * its one button. Each render reads the theme, text scale and orientation scope, and the sheet's
 * builder closes over what that render read. The bar keeps no state of its own: choices made in
 * the sheet act on the objects handed to it.
 */
import { cssColor } from "@folvane/foundation";
import {
  IconButton,
  textCss,
  useShowModalBottomSheet,
  useTextScaler,
  useTheme,
} from "@folvane/toolkit";
import type { ReadingPalette } from "@folvane/vesk_engine";
import {
  AppOrientationScope,
  FolvaneFrostedBar,
  ScreenAwakeChoices,
  ScreenOrientationChoice,
  type ReaderScreenAwake,
} from "@folvane/vesk_reader_ui";
import type { ReactNode } from "react";

/**
 * The page column's bar over the top of the pages: the book's title and the
 * way to its keep-awake and orientation choices.
 */
export function PageColumnBar(props: {
  title: string;
  palette: ReadingPalette;
  awake: ReaderScreenAwake;
}): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  const showSheet = useShowModalBottomSheet();
  // Read here and not in the builder, since a sheet is drawn outside the screen's scopes. Without
  // a scope this is undefined, and the sheet then shows the keep-awake choices alone.
  const orientation = AppOrientationScope.maybeOf();
  const { palette, awake } = props;
  const openScreenSheet = () =>
    void showSheet({
      name: "/reader/screen",
      dataKey: "reader-screen-sheet",
      label: "Screen",
      builder: () => (
        <div data-key="reader-screen" style={{ paddingBottom: 16 }}>
          <ScreenAwakeChoices awake={awake} />
          {orientation !== undefined && <ScreenOrientationChoice orientation={orientation} />}
        </div>
      ),
    });
  // Absolute placement takes the bar out of the layout, so it covers the pages' top without
  // pushing them down. The safe-area padding sits inside the frosted bar, so its background still
  // reaches the screen's edge.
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
