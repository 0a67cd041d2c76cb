// @vitest-environment happy-dom
import { colorWithAlpha } from "@folvane/foundation";
import { ReadingPalette } from "@folvane/vesk_engine";
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { FolvaneDesign, FolvaneFrostedBar, FolvaneSystemBars } from "../../src/index";

afterEach(cleanup);

const brand = 0xffba1e2d;

describe("FolvaneDesign", () => {
  it("gives the application theme its brand colours, fonts and component sizes", () => {
    const theme = FolvaneDesign.theme();
    expect(theme).toBe(FolvaneDesign.theme());
    expect(theme.colorScheme).toMatchObject({
      brightness: "light",
      primary: brand,
      onPrimary: 0xffffffff,
      surface: 0xffffffff,
      onSurface: 0xff242020,
    });
    expect(theme.fontFamily).toBe("EBGaramond08");
    expect([
      theme.text.bodyLarge.fontSize,
      theme.text.bodyMedium.fontSize,
      theme.text.labelLarge.fontSize,
    ]).toEqual([20, 18, 18]);
    expect(theme.appBar).toMatchObject({
      background: 0xff780f19,
      foreground: 0xffffffff,
      surfaceTint: false,
    });
    expect(theme.appBar.title.fontSize).toBe(30);
    expect(theme.filledButton).toMatchObject({ minWidth: 48, minHeight: 52, radius: 0 });
    expect(theme.filledButton.label.fontSize).toBe(22);
    expect(theme.outlinedButton).toEqual({ minWidth: 48, minHeight: 48, radius: 0 });
    expect(theme.navigationBar).toMatchObject({
      background: 0xfff0ece3,
      indicator: colorWithAlpha(brand, 0.1),
      selected: brand,
      unselected: 0xff242020,
    });
    expect(theme.inputDecoration).toMatchObject({
      outline: 0xff000000,
      radius: 0,
      labelGap: 4,
      paddingX: 16,
      paddingY: 12,
    });
  });

  it.each(ReadingPalette.values.map((palette) => [palette.name, palette] as const))(
    "recolours the theme for the %s palette",
    (name, palette) => {
      const dark = ["veskentiniumDark", "argenteus", "midnightGold", "borealis"].includes(name);
      const accent = dark ? palette.ink : brand;
      const theme = FolvaneDesign.readerTheme(palette);
      expect(theme).toBe(FolvaneDesign.readerTheme(palette));
      expect(theme.colorScheme).toMatchObject({
        brightness: dark ? "dark" : "light",
        surface: palette.paper,
        onSurface: palette.ink,
        primary: accent,
        secondary: accent,
        onPrimary: palette.paper,
        onSecondary: palette.paper,
      });
      expect(theme.scaffoldBackground).toBe(palette.paper);
      expect([theme.text.bodyLarge.color, theme.text.display.color, theme.iconColor]).toEqual([
        palette.ink,
        palette.ink,
        palette.ink,
      ]);
      expect(theme.dividerColor).toBe(colorWithAlpha(palette.ink, 0.2));
      expect(theme.listTile).toEqual({
        text: palette.ink,
        icon: palette.ink,
        selectedText: accent,
        selectedBackground: colorWithAlpha(accent, 0.08),
      });
      expect(theme.chip).toMatchObject({
        background: palette.paper,
        selectedBackground: colorWithAlpha(accent, 0.12),
        checkmark: accent,
        radius: 0,
        label: { fontFamily: "EBGaramond08", fontSize: 18, color: palette.ink },
      });
      expect(theme.bottomSheet).toEqual({
        background: palette.paper,
        surfaceTint: false,
        radius: 0,
      });
      // Inherited from the application theme.
      expect(theme.appBar).toBe(FolvaneDesign.theme().appBar);
      expect(theme.filledButton).toBe(FolvaneDesign.theme().filledButton);
    },
  );

  it.each([
    [ReadingPalette.classic, brand, 0xfffaf8ee, "light"],
    [ReadingPalette.midnightGold, 0xffb29c80, 0xff101b2d, "dark"],
    [ReadingPalette.minimal, brand, 0xffffffff, "light"],
  ])("gives %s its primary on its paper", (palette, primary, paper, brightness) => {
    const scheme = FolvaneDesign.readerTheme(palette).colorScheme;
    expect([scheme.primary, scheme.surface, scheme.brightness]).toEqual([
      primary,
      paper,
      brightness,
    ]);
  });

  it("gives minimal's reader text 0xFF111111", () => {
    expect(FolvaneDesign.readerTheme(ReadingPalette.minimal).text.bodyLarge.color).toBe(0xff111111);
  });
});

describe("FolvaneFrostedBar", () => {
  it.each([
    [true, true, "borderTop"],
    [false, true, "borderBottom"],
    [true, false, "borderTop"],
  ] as const)(
    "at the bottom %s, blurred %s, draws its hairline as %s",
    (atBottom, blurred, edge) => {
      const palette = ReadingPalette.midnightGold;
      const { container } = render(
        <FolvaneFrostedBar
          child="bar"
          paper={palette.paper}
          ink={palette.ink}
          atBottom={atBottom}
          blurred={blurred}
        />,
      );
      const bar = container.firstElementChild as HTMLElement;
      expect(bar.style.background).toBe("rgba(16, 27, 45, 0.8)");
      expect(bar.style.backdropFilter).toBe(blurred ? "blur(10px)" : "none");
      const other = edge === "borderTop" ? "borderBottom" : "borderTop";
      expect(bar.style[edge]).toBe("1px solid rgba(178, 156, 128, 0.102)");
      expect(bar.style[other]).toBe("");
      expect(bar.style.overflow).toBe("hidden");
    },
  );
});

describe("FolvaneSystemBars", () => {
  it("makes the browser's bar white while its screen shows and puts the old colour back", () => {
    const meta = document.createElement("meta");
    meta.name = "theme-color";
    meta.content = "#101b2d";
    document.head.append(meta);
    const { unmount } = render(<FolvaneSystemBars child={<p>Home</p>} />);
    expect(meta.content).toBe("#ffffff");
    unmount();
    expect(meta.content).toBe("#101b2d");
    meta.remove();
  });
});
