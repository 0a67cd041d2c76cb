import { cssColor } from "@folvane/foundation";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { IconButton } from "./controls";
import type { IconName } from "./icons";
import { useTextScaler } from "./text_scale";
import { textCss, useTheme } from "./theme";

export interface MenuItem<T> {
  readonly label: string;
  readonly value: T;
  readonly dataKey?: string;
}

/**
 * An icon button that opens a small menu over itself; choosing an item closes
 * the menu and hands its value on. A tap beside the menu or Escape closes it
 * with no choice.
 */
export function MenuButton<T>(props: {
  icon: IconName;
  /** Accessible name and tooltip of the button. */
  label: string;
  items: readonly MenuItem<T>[];
  onSelected: (value: T) => void;
  dataKey?: string;
}): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  const [open, setOpen] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (open) menu.current?.querySelector<HTMLElement>('[role="menuitem"]')?.focus();
  }, [open]);
  const colors = theme.colorScheme;
  return (
    <div style={{ position: "relative", flex: "none" }}>
      <IconButton
        icon={props.icon}
        label={props.label}
        dataKey={props.dataKey}
        onPress={() => setOpen(true)}
      />
      {open && (
        <>
          {/* Fixed inside the sheet's moved panel: it covers the panel, where the taps land. */}
          <div
            data-key="menu-barrier"
            onClick={() => setOpen(false)}
            style={{ position: "fixed", inset: 0, zIndex: 1 }}
          />
          <div
            ref={menu}
            role="menu"
            aria-label={props.label}
            onKeyDown={(event) => {
              if (event.key !== "Escape") return;
              // The navigator leaves an Escape already used alone: the sheet stays.
              event.preventDefault();
              setOpen(false);
            }}
            style={{
              position: "absolute",
              top: 0,
              right: 0,
              zIndex: 2,
              minWidth: 160,
              padding: "8px 0",
              background: cssColor(colors.surface),
              color: cssColor(colors.onSurface),
              boxShadow: "0 2px 8px rgba(0, 0, 0, 0.24)",
            }}
          >
            {props.items.map((item) => (
              <button
                key={item.label}
                type="button"
                role="menuitem"
                data-key={item.dataKey}
                onClick={() => {
                  setOpen(false);
                  props.onSelected(item.value);
                }}
                style={{
                  display: "block",
                  width: "100%",
                  minHeight: 48,
                  padding: "0 16px",
                  border: 0,
                  background: "transparent",
                  textAlign: "start",
                  whiteSpace: "nowrap",
                  cursor: "pointer",
                  ...textCss(theme, { ...theme.text.bodyLarge, color: colors.onSurface }, scale),
                }}
              >
                {item.label}
              </button>
            ))}
          </div>
        </>
      )}
    </div>
  );
}
