import {
  IconButton,
  textCss,
  useShowModalBottomSheet,
  useTextScaler,
  useTheme,
} from "@folvane/toolkit";
import type { ReactNode } from "react";
import { cssColor } from "../text/text_canvas";
import type { ReadingPalette } from "../theme";
import type { NoteSheet } from "./viewport_host";

/**
 * The footnote sheet: a header with the note's number and chapter, and below it
 * `column`, the note's own page view. Settles when the sheet closes.
 */
export function showNoteSheet(
  show: ReturnType<typeof useShowModalBottomSheet>,
  sheet: NoteSheet,
  column: ReactNode,
): Promise<void> {
  const palette = sheet.controller.palette;
  return show<void>({
    heightFraction: 0.7,
    dataKey: "vesk-note-sheet",
    label: sheet.header,
    // The sheet is the note's paper, whatever the theme it was opened in.
    panelStyle: { background: cssColor(palette.paper), color: cssColor(palette.ink) },
    builder: (close) => (
      <NoteSheetBody header={sheet.header} palette={palette} close={() => close()}>
        {column}
      </NoteSheetBody>
    ),
  }).then(() => undefined);
}

function NoteSheetBody(props: {
  header: string;
  palette: ReadingPalette;
  close: () => void;
  children: ReactNode;
}): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  const { palette } = props;
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
      <div style={{ display: "flex", alignItems: "center", padding: "0 4px 4px 20px" }}>
        <div
          data-key="vesk-note-title"
          style={{ flex: 1, ...textCss(theme, { fontSize: 20, color: palette.ink }, scale) }}
        >
          {props.header}
        </div>
        <IconButton
          icon="close"
          label="Return to passage"
          dataKey="vesk-note-close"
          color={cssColor(palette.ink)}
          onPress={props.close}
        />
      </div>
      <div style={{ height: 1, background: cssColor(palette.ornament), opacity: 0.4 }} />
      <div style={{ flex: 1, minHeight: 0 }}>{props.children}</div>
    </div>
  );
}
