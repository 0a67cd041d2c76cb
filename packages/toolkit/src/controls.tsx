/*
 * Stateless controls drawn from the theme: a pressable one reports through `onPress` and leaves it
 * to the caller to pass back a new `selected` or `disabled`. Colours and text styles are read from
 * hooks while rendering, and the caller's own styles are laid over them. `ChoiceRow` is a
 * `ListRow` with its leading and trailing slots filled in, so keyboard handling and selected
 * colours are settled in `ListRow` alone. `CircularProgress` stands apart: it reads no theme and
 * takes its colour from the caller.
 */
import { colorWithAlpha, cssColor } from "@folvane/foundation";
import type { CSSProperties, KeyboardEvent, ReactNode } from "react";
import { Icon, type IconName } from "./icons";
import { useTextScaler } from "./text_scale";
import { buttonLabelStyle, textCss, useTheme, type TextStyle } from "./theme";

/** A button showing an icon; `label` is its accessible name and its tooltip. */
export function IconButton(props: {
  icon: IconName;
  label: string;
  onPress: () => void;
  dataKey?: string;
  size?: number;
  /** A short text drawn in the icon's middle. */
  figure?: string;
  /**
   * A CSS colour string used as it is, unlike the colour in `TextButton`'s `style`, which goes
   * through `cssColor` first.
   */
  color?: string;
  disabled?: boolean;
  /** The least width and height of its touch area; 48 unless told. */
  minSide?: number;
  /** How faded it is drawn while disabled; 0.38 unless told. */
  disabledOpacity?: number;
}): ReactNode {
  const theme = useTheme();
  const size = props.size ?? 24;
  // A minimum, not a fixed size: a 24 pixel icon in a side of 48 is centred with 12 pixels around
  // it, while an icon larger than the side makes the button grow.
  const side = props.minSide ?? 48;
  return (
    <button
      type="button"
      data-key={props.dataKey}
      aria-label={props.label}
      title={props.label}
      disabled={props.disabled}
      onClick={props.onPress}
      style={{
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        minWidth: side,
        minHeight: side,
        padding: 0,
        border: 0,
        background: "transparent",
        color: props.color ?? cssColor(theme.iconColor),
        opacity: props.disabled ? (props.disabledOpacity ?? 0.38) : 1,
        cursor: props.disabled ? "default" : "pointer",
      }}
    >
      <Icon name={props.icon} size={size} figure={props.figure} />
    </button>
  );
}

/** A text-only button at least 48 by 48, in the scheme's primary colour unless told. */
export function TextButton(props: {
  label: string;
  onPress: () => void;
  dataKey?: string;
  style?: TextStyle;
  outlined?: boolean;
  /**
   * Read only when `role` is "tab", where it becomes `aria-selected`; it changes nothing in how
   * the button looks.
   */
  selected?: boolean;
  role?: string;
  /**
   * Spread after everything else, so it can override any style set here, the 48 pixel minimum
   * included.
   */
  css?: CSSProperties;
  disabled?: boolean;
}): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  // Settled once so that the outline and the label share it. It is also merged after `props.style`
  // below, so a style that carries an undefined colour cannot wipe out the fallback.
  const color = props.style?.color ?? theme.colorScheme.primary;
  return (
    <button
      type="button"
      role={props.role}
      aria-selected={props.role === "tab" ? props.selected === true : undefined}
      data-key={props.dataKey}
      disabled={props.disabled}
      onClick={props.onPress}
      style={{
        minWidth: 48,
        minHeight: 48,
        padding: "0 12px",
        opacity: props.disabled ? 0.38 : 1,
        border: props.outlined ? `1px solid ${cssColor(color)}` : "1px solid transparent",
        borderRadius: 0,
        background: "transparent",
        cursor: props.disabled ? "default" : "pointer",
        whiteSpace: "nowrap",
        overflow: "hidden",
        textOverflow: "ellipsis",
        ...textCss(
          theme,
          { ...buttonLabelStyle(theme, props.outlined), ...props.style, color },
          scale,
        ),
        ...props.css,
      }}
    >
      {props.label}
    </button>
  );
}

/**
 * One row of a list: an optional leading view, a title, an optional subtitle
 * and an optional trailing view. A selected row is drawn in the theme's
 * selected colours and marked selected for accessibility.
 */
export function ListRow(props: {
  title: ReactNode;
  subtitle?: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  selected?: boolean;
  /**
   * Without it the row is plain content: it takes no keyboard focus, shows no pointer cursor and
   * ignores Enter and Space.
   */
  onPress?: () => void;
  dataKey?: string;
  /** The row's accessible name when its title is not plain text. */
  label?: string;
  /**
   * "option" unless told, and only then is `aria-selected` written; the other roles show selection
   * by colour alone.
   */
  role?: "option" | "listitem" | "button";
  /**
   * Merged after the row's own text colour, so a colour given here also holds while the row is
   * selected.
   */
  titleStyle?: TextStyle;
  subtitleStyle?: TextStyle;
  css?: CSSProperties;
}): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  const tile = theme.listTile;
  const selected = props.selected === true;
  // Colours the title and, at 0.75 alpha, the subtitle. The row element itself gets `tile.icon`
  // when unselected, which the leading and trailing views inherit unless they set their own
  // colour.
  const textColor = selected ? tile.selectedText : tile.text;
  const role = props.role ?? "option";
  // The row is a div, which the browser does not activate from the keyboard as it does a button,
  // so Enter and Space are turned into presses here.
  const onKeyDown = (event: KeyboardEvent) => {
    if (props.onPress !== undefined && (event.key === "Enter" || event.key === " ")) {
      // Keeps Space from scrolling the list as well as pressing the row.
      event.preventDefault();
      props.onPress();
    }
  };
  return (
    <div
      role={role}
      aria-selected={role === "option" ? selected : undefined}
      aria-label={props.label}
      tabIndex={props.onPress === undefined ? undefined : 0}
      data-key={props.dataKey}
      onClick={props.onPress}
      onKeyDown={onKeyDown}
      style={{
        boxSizing: "border-box",
        display: "flex",
        alignItems: "center",
        gap: 16,
        minHeight: 48,
        padding: "8px 16px",
        cursor: props.onPress === undefined ? undefined : "pointer",
        background: selected ? cssColor(tile.selectedBackground) : "transparent",
        color: cssColor(selected ? tile.selectedText : tile.icon),
        ...props.css,
      }}
    >
      {props.leading}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          style={textCss(
            theme,
            { ...theme.text.bodyLarge, color: textColor, ...props.titleStyle },
            scale,
          )}
        >
          {props.title}
        </div>
        {props.subtitle !== undefined && (
          <div
            style={textCss(
              theme,
              {
                ...theme.text.bodyMedium,
                color: colorWithAlpha(textColor, 0.75),
                ...props.subtitleStyle,
              },
              scale,
            )}
          >
            {props.subtitle}
          </div>
        )}
      </div>
      {props.trailing}
    </div>
  );
}

/** One choice of a single-choice list: its icon, caption and, when chosen, a check mark. */
export function ChoiceRow(props: {
  icon: IconName;
  caption: string;
  selected: boolean;
  onPress: () => void;
  dataKey?: string;
}): ReactNode {
  // No role is passed on, so `ListRow` falls back to "option" and announces the choice through
  // `aria-selected`; the check mark is for the eye.
  return (
    <ListRow
      dataKey={props.dataKey}
      selected={props.selected}
      onPress={props.onPress}
      leading={<Icon name={props.icon} />}
      title={props.caption}
      trailing={props.selected ? <Icon name="check" /> : undefined}
    />
  );
}

/** An indeterminate circular progress indicator. */
export function CircularProgress(props: {
  color: string;
  size?: number;
  label?: string;
}): ReactNode {
  // Scales the whole drawing, since the view box stays 36 units wide: at 72 the 3 unit stroke is 6
  // pixels thick. The circle of radius 15 is about 94 units round, so the dash pattern of 60 and
  // 40 yields one arc over roughly 64% of it and a single gap.
  const size = props.size ?? 36;
  return (
    <svg
      role="progressbar"
      aria-label={props.label ?? "Loading"}
      width={size}
      height={size}
      viewBox="0 0 36 36"
    >
      <circle
        cx={18}
        cy={18}
        r={15}
        fill="none"
        stroke={props.color}
        strokeWidth={3}
        strokeDasharray="60 40"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 18 18"
          to="360 18 18"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}
