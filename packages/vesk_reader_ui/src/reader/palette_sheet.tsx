import { cssColor } from "@folvane/foundation";
import { platformSettings, ThemeProvider, useObservableValue } from "@folvane/toolkit";
import type { VeskReadingController } from "@folvane/vesk_engine";
import { useSyncExternalStore, type ReactNode } from "react";
import { FolvaneDesign } from "../design/folvane_design";

/**
 * A sheet's surface over the book: the reader theme of the current palette on
 * its paper, following a palette chosen while the sheet is open.
 */
export function PaletteSheet(props: {
  controller: VeskReadingController;
  children: ReactNode;
}): ReactNode {
  const palette = useSyncExternalStore(props.controller.subscribe, () => props.controller.palette);
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  return (
    <ThemeProvider theme={FolvaneDesign.readerTheme(palette)}>
      <div
        style={{
          height: "100%",
          overflow: "auto",
          background: cssColor(palette.paper),
          color: cssColor(palette.ink),
          transition: reducedMotion ? "none" : "background-color 200ms, color 200ms",
        }}
      >
        {props.children}
      </div>
    </ThemeProvider>
  );
}
