// @vitest-environment happy-dom
import { TextButton, ThemeProvider, useShowDialog, Navigator } from "@folvane/toolkit";
import { FolvaneDesign } from "@folvane/vesk_reader_ui";
import { act, cleanup, render, screen } from "@testing-library/react";
import { useEffect } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { storefrontTheme } from "../../src/shell/storefront_theme";

// Unmounts what a test rendered, so that getByRole cannot find a button left behind by an earlier
// test.
afterEach(cleanup);

describe("the storefront theme", () => {
  it("sets text, outlined and filled button labels in small capitals of the text face", () => {
    const theme = storefrontTheme();
    const base = FolvaneDesign.theme();
    // The OpenType feature smcp turns lower-case letters into small capitals and c2sc does the
    // same for capitals, so both are needed for a label such as "Account" to have one height.
    const smallCaps = { fontFamily: "EBGaramond08", fontFeatures: '"smcp" 1, "c2sc" 1' };
    // The design gives no text or outlined label, so those are 18; the filled keeps its own size.
    expect(theme.textButton?.label).toEqual({ fontSize: 18, ...smallCaps });
    expect(theme.outlinedButton.label).toEqual({ fontSize: 18, ...smallCaps });
    expect(theme.filledButton.label).toEqual({ ...base.filledButton.label, ...smallCaps });
    // toBe compares identity: a copy of the colour scheme with equal values would fail here.
    expect(theme.colorScheme).toBe(base.colorScheme);
  });

  it("draws the toolkit's buttons and dialog actions with those labels", async () => {
    // Draws nothing itself. It opens the dialog from an effect once mounted, which puts the "Keep"
    // action on screen beside the two plain buttons.
    function Ask() {
      const showDialog = useShowDialog();
      useEffect(() => {
        void showDialog({ title: "Remove?", actions: [{ label: "Keep", result: false }] });
      }, [showDialog]);
      return null;
    }
    render(
      <ThemeProvider theme={storefrontTheme()}>
        <Navigator>
          <TextButton label="Account" onPress={() => {}} />
          <TextButton label="Retry" outlined onPress={() => {}} />
          <Ask />
        </Navigator>
      </ThemeProvider>,
    );
    // Lets pending promise callbacks run inside act, so that the dialog opened by the effect is
    // rendered before the buttons are looked up.
    await act(() => Promise.resolve());
    for (const name of ["Account", "Retry", "Keep"]) {
      const style = screen.getByRole("button", { name }).style;
      expect([style.fontFamily, style.fontSize, style.fontFeatureSettings]).toEqual([
        "EBGaramond08",
        "18px",
        '"smcp" 1, "c2sc" 1',
      ]);
    }
  });
});
