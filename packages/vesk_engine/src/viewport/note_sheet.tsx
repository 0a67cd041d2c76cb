import { useShowModalBottomSheet } from "@folvane/toolkit";
import type { ReactNode } from "react";
import { cssColor } from "../text/text_canvas";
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
    panelStyle: { background: cssColor(palette.paper), color: cssColor(palette.ink) },
    builder: (close) => (
      <div style={{ display: "flex", flexDirection: "column", height: "100%" }}>
        <div
          style={{
            display: "flex",
            alignItems: "center",
            padding: "4px 8px 8px 20px",
            fontFamily: "EBGaramond08, serif",
            fontSize: 20,
          }}
        >
          <div data-key="vesk-note-title" style={{ flex: 1 }}>
            {sheet.header}
          </div>
          <button
            type="button"
            data-key="vesk-note-close"
            aria-label="Return to passage"
            title="Return to passage"
            onClick={() => close()}
            style={{
              width: 44,
              height: 44,
              border: 0,
              background: "transparent",
              color: "inherit",
              fontSize: 24,
              cursor: "pointer",
            }}
          >
            ×
          </button>
        </div>
        <div style={{ height: 1, background: cssColor(palette.ornament), opacity: 0.4 }} />
        <div style={{ flex: 1, minHeight: 0 }}>{column}</div>
      </div>
    ),
  }).then(() => undefined);
}
