import { cssColor, type ArgbColor } from "@folvane/foundation";
import { createContext, useContext, type CSSProperties, type ReactNode } from "react";

/** The named colour roles views draw with. */
export interface ColorScheme {
  readonly brightness: "light" | "dark";
  readonly primary: ArgbColor;
  readonly onPrimary: ArgbColor;
  readonly secondary: ArgbColor;
  readonly onSecondary: ArgbColor;
  readonly surface: ArgbColor;
  readonly onSurface: ArgbColor;
  readonly error: ArgbColor;
  readonly onError: ArgbColor;
  readonly outline: ArgbColor;
}

export interface TextStyle {
  readonly fontFamily?: string;
  readonly fontSize?: number;
  readonly fontStyle?: "normal" | "italic";
  readonly fontWeight?: number;
  /** A multiple of the font size. */
  readonly lineHeight?: number;
  readonly color?: ArgbColor;
  /** OpenType features as CSS `font-feature-settings` gives them, such as `"smcp" 1`. */
  readonly fontFeatures?: string;
}

/** Every token the toolkit's views and the application's screens take their look from. */
export interface Theme {
  readonly colorScheme: ColorScheme;
  /** The family of every text style that names none. */
  readonly fontFamily: string;
  readonly scaffoldBackground: ArgbColor;
  readonly text: {
    readonly bodyLarge: TextStyle;
    readonly bodyMedium: TextStyle;
    readonly labelLarge: TextStyle;
    readonly display: TextStyle;
  };
  readonly iconColor: ArgbColor;
  readonly dividerColor: ArgbColor;
  readonly appBar: {
    readonly background: ArgbColor;
    readonly foreground: ArgbColor;
    readonly surfaceTint: boolean;
    readonly title: TextStyle;
  };
  /** The label of text buttons; the theme's `labelLarge` when none is given. */
  readonly textButton?: { readonly label?: TextStyle };
  readonly filledButton: {
    readonly minWidth: number;
    readonly minHeight: number;
    readonly radius: number;
    readonly label: TextStyle;
  };
  readonly outlinedButton: {
    readonly minWidth: number;
    readonly minHeight: number;
    readonly radius: number;
    /** As the text buttons' label when none is given. */
    readonly label?: TextStyle;
  };
  readonly navigationBar: {
    readonly background: ArgbColor;
    readonly surfaceTint: boolean;
    readonly indicator: ArgbColor;
    readonly selected: ArgbColor;
    readonly unselected: ArgbColor;
    readonly label: TextStyle;
  };
  readonly listTile: {
    readonly text: ArgbColor;
    readonly icon: ArgbColor;
    readonly selectedText: ArgbColor;
    readonly selectedBackground: ArgbColor;
  };
  readonly chip: {
    readonly background: ArgbColor;
    readonly selectedBackground: ArgbColor;
    readonly checkmark: ArgbColor;
    readonly radius: number;
    readonly label: TextStyle;
  };
  readonly bottomSheet: {
    readonly background: ArgbColor;
    readonly surfaceTint: boolean;
    readonly radius: number;
  };
  readonly inputDecoration: {
    readonly outline: ArgbColor;
    readonly outlineWidth: number;
    readonly radius: number;
    /** Room left around a floating label in the outline. */
    readonly labelGap: number;
    readonly paddingX: number;
    readonly paddingY: number;
    readonly dense: boolean;
    readonly filled: boolean;
    readonly floatingLabel: "auto" | "always" | "never";
  };
  readonly snackBar: {
    readonly background: ArgbColor;
    readonly text: ArgbColor;
    readonly action: ArgbColor;
  };
}

/** A plain light theme, used where no provider gives one. */
export const defaultTheme: Theme = {
  colorScheme: {
    brightness: "light",
    primary: 0xff3a5a8c,
    onPrimary: 0xffffffff,
    secondary: 0xff3a5a8c,
    onSecondary: 0xffffffff,
    surface: 0xffffffff,
    onSurface: 0xff1b1b1f,
    error: 0xffba1a1a,
    onError: 0xffffffff,
    outline: 0xff76777f,
  },
  fontFamily: "serif",
  scaffoldBackground: 0xffffffff,
  text: {
    bodyLarge: { fontSize: 16 },
    bodyMedium: { fontSize: 14 },
    labelLarge: { fontSize: 14 },
    display: { fontSize: 36 },
  },
  iconColor: 0xff1b1b1f,
  dividerColor: 0x1f000000,
  appBar: {
    background: 0xffffffff,
    foreground: 0xff1b1b1f,
    surfaceTint: true,
    title: { fontSize: 22 },
  },
  filledButton: { minWidth: 64, minHeight: 40, radius: 20, label: { fontSize: 14 } },
  outlinedButton: { minWidth: 64, minHeight: 40, radius: 20 },
  navigationBar: {
    background: 0xfff3f3f6,
    surfaceTint: true,
    indicator: 0x1f3a5a8c,
    selected: 0xff3a5a8c,
    unselected: 0xff1b1b1f,
    label: { fontSize: 12 },
  },
  listTile: {
    text: 0xff1b1b1f,
    icon: 0xff1b1b1f,
    selectedText: 0xff3a5a8c,
    selectedBackground: 0x143a5a8c,
  },
  chip: {
    background: 0xffffffff,
    selectedBackground: 0x1f3a5a8c,
    checkmark: 0xff3a5a8c,
    radius: 8,
    label: { fontSize: 14 },
  },
  bottomSheet: { background: 0xffffffff, surfaceTint: true, radius: 28 },
  inputDecoration: {
    outline: 0xff76777f,
    outlineWidth: 1,
    radius: 4,
    labelGap: 4,
    paddingX: 16,
    paddingY: 12,
    dense: false,
    filled: false,
    floatingLabel: "auto",
  },
  snackBar: { background: 0xff313033, text: 0xfff4eff4, action: 0xffb0c6ff },
};

const ThemeContext = createContext<Theme>(defaultTheme);

/** Gives the views below it their theme. */
export function ThemeProvider(props: { theme: Theme; children?: ReactNode }): ReactNode {
  return <ThemeContext value={props.theme}>{props.children}</ThemeContext>;
}

/** The theme of the nearest provider, else the default one. */
export function useTheme(): Theme {
  return useContext(ThemeContext);
}

/** The CSS of a text style, completed from the theme (family) and scaled by `scale`. */
export function textCss(
  theme: Theme,
  style: TextStyle,
  scale: (size: number) => number,
): CSSProperties {
  return {
    fontFamily: style.fontFamily ?? theme.fontFamily,
    fontSize: style.fontSize === undefined ? undefined : scale(style.fontSize),
    fontStyle: style.fontStyle,
    fontWeight: style.fontWeight,
    lineHeight: style.lineHeight,
    color: style.color === undefined ? undefined : cssColor(style.color),
    fontFeatureSettings: style.fontFeatures,
  };
}

/** The label style of a text or an outlined button under a theme. */
export function buttonLabelStyle(theme: Theme, outlined = false): TextStyle {
  const text = theme.textButton?.label ?? theme.text.labelLarge;
  return outlined ? (theme.outlinedButton.label ?? text) : text;
}
