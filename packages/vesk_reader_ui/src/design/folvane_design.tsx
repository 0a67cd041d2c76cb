import { colorWithAlpha, cssColor, type ArgbColor } from "@folvane/foundation";
import { defaultTheme, platformSettings, useObservableValue, type Theme } from "@folvane/toolkit";
import type { ReadingPalette } from "@folvane/vesk_engine";
import { useEffect, type ReactNode } from "react";

const brand: ArgbColor = 0xffba1e2d;
const body: ArgbColor = 0xff242020;
const white: ArgbColor = 0xffffffff;
const appFont = "EBGaramond08";

function buildTheme(): Theme {
  return {
    ...defaultTheme,
    colorScheme: {
      // The roles a red seed gives, with the named ones set as the design asks.
      ...defaultTheme.colorScheme,
      brightness: "light",
      primary: brand,
      onPrimary: white,
      secondary: 0xff775652,
      onSecondary: white,
      surface: white,
      onSurface: body,
      outline: 0xff857371,
    },
    fontFamily: appFont,
    scaffoldBackground: white,
    text: {
      bodyLarge: { fontSize: 20, color: body },
      bodyMedium: { fontSize: 18, color: body },
      labelLarge: { fontSize: 18 },
      display: { fontSize: 36, color: body },
    },
    iconColor: body,
    dividerColor: colorWithAlpha(body, 0.12),
    appBar: {
      background: 0xff780f19,
      foreground: white,
      surfaceTint: false,
      title: { fontFamily: appFont, fontSize: 30, color: white },
    },
    filledButton: {
      minWidth: 48,
      minHeight: 52,
      radius: 0,
      label: { fontFamily: appFont, fontSize: 22 },
    },
    outlinedButton: { minWidth: 48, minHeight: 48, radius: 0 },
    navigationBar: {
      background: 0xfff0ece3,
      surfaceTint: false,
      indicator: colorWithAlpha(brand, 0.1),
      selected: brand,
      unselected: body,
      label: { fontFamily: appFont, fontSize: 18 },
    },
    listTile: {
      text: body,
      icon: body,
      selectedText: brand,
      selectedBackground: colorWithAlpha(brand, 0.08),
    },
    chip: {
      background: white,
      selectedBackground: colorWithAlpha(brand, 0.12),
      checkmark: brand,
      radius: 8,
      label: { fontFamily: appFont, fontSize: 18, color: body },
    },
    bottomSheet: { background: white, surfaceTint: false, radius: 28 },
    inputDecoration: {
      outline: 0xff000000,
      outlineWidth: 1,
      radius: 0,
      labelGap: 4,
      paddingX: 16,
      paddingY: 12,
      dense: false,
      filled: false,
      floatingLabel: "auto",
    },
  };
}

function buildReaderTheme(palette: ReadingPalette): Theme {
  const base = FolvaneDesign.theme();
  const { paper, ink } = palette;
  const dark = palette.isDark;
  const accent = dark ? ink : brand;
  return {
    ...base,
    colorScheme: {
      ...base.colorScheme,
      brightness: dark ? "dark" : "light",
      // The roles a red seed gives for a dark scheme, where the design names none.
      ...(dark ? { secondary: 0xffe7bdb8, onSecondary: 0xff442926, outline: 0xffa08c8a } : {}),
      surface: paper,
      onSurface: ink,
      primary: accent,
      secondary: accent,
      onPrimary: paper,
      onSecondary: paper,
    },
    scaffoldBackground: paper,
    text: {
      bodyLarge: { ...base.text.bodyLarge, color: ink },
      bodyMedium: { ...base.text.bodyMedium, color: ink },
      labelLarge: base.text.labelLarge,
      display: { ...base.text.display, color: ink },
    },
    iconColor: ink,
    dividerColor: colorWithAlpha(ink, 0.2),
    listTile: {
      text: ink,
      icon: ink,
      selectedText: accent,
      selectedBackground: colorWithAlpha(accent, 0.08),
    },
    chip: {
      background: paper,
      selectedBackground: colorWithAlpha(accent, 0.12),
      checkmark: accent,
      radius: 0,
      label: { fontFamily: appFont, fontSize: 18, color: ink },
    },
    bottomSheet: { background: paper, surfaceTint: false, radius: 0 },
  };
}

let theme: Theme | undefined;
const readerThemes = new Map<ReadingPalette, Theme>();

/** The application's visual design: its theme and that theme recoloured for a reading palette. */
export const FolvaneDesign = {
  /** The application theme; one object, so that scopes carrying it never change. */
  theme(): Theme {
    return (theme ??= buildTheme());
  },

  /** The theme of views over a book read in `palette`; one object per palette. */
  readerTheme(palette: ReadingPalette): Theme {
    let made = readerThemes.get(palette);
    if (made === undefined) {
      made = buildReaderTheme(palette);
      readerThemes.set(palette, made);
    }
    return made;
  },
} as const;

/**
 * The translucent strip behind a reader bar: clipped, the page behind it blurred
 * when `blurred`, filled with the paper at 80 %, with a hairline on the edge
 * that faces the page.
 */
export function FolvaneFrostedBar(props: {
  child: ReactNode;
  paper: ArgbColor;
  ink: ArgbColor;
  atBottom: boolean;
  blurred: boolean;
}): ReactNode {
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  const blur = props.blurred ? "blur(10px)" : "none";
  const hairline = `1px solid ${cssColor(colorWithAlpha(props.ink, 0.1))}`;
  return (
    <div
      data-key="frosted-bar"
      data-blurred={props.blurred}
      style={{
        position: "relative",
        overflow: "hidden",
        backdropFilter: blur,
        WebkitBackdropFilter: blur,
        background: cssColor(colorWithAlpha(props.paper, 0.8)),
        transition: reducedMotion ? "none" : "background-color 200ms linear",
        borderTop: props.atBottom ? hairline : undefined,
        borderBottom: props.atBottom ? undefined : hairline,
      }}
    >
      {props.child}
    </div>
  );
}

/** The status bar colour of the storefront's screens while `child` shows. */
export const systemBarsColor = "#ffffff";

/**
 * The storefront screens' system bars: a white status bar with dark icons. The
 * web reaches only the browser's toolbar colour (`theme-color`); the navigation
 * bar's colour is the system's own.
 */
export function FolvaneSystemBars(props: { child: ReactNode }): ReactNode {
  useEffect(() => {
    let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const made = meta === null;
    if (meta === null) {
      meta = document.createElement("meta");
      meta.name = "theme-color";
      document.head.append(meta);
    }
    const before = meta.content;
    meta.content = systemBarsColor;
    return () => {
      if (made) meta.remove();
      else meta.content = before;
    };
  }, []);
  return props.child;
}
