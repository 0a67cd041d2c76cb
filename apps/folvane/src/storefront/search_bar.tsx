/*
 * Renders a controlled search field with an icon before it and an optional clear button after it.
 * Typing and pressing the button only report to the caller, and the field changes when the caller
 * passes new text back. Nothing here runs a search or keeps the query.
 */
import { cssColor } from "@folvane/foundation";
import { Icon, IconButton, textCss, useTextScaler, useTheme } from "@folvane/toolkit";
import type { ReactNode, RefObject } from "react";
import { searchRule } from "./storefront_colors";

/**
 * The storefront's search field. The text and the focus belong to the caller:
 * `text` is what the field shows and `inputRef` reaches the field.
 */
export function StorefrontSearchBar(props: {
  fieldKey: string;
  text: string;
  /**
   * Without it the field still works, but submitting no longer drops the focus.
   */
  inputRef?: RefObject<HTMLInputElement | null>;
  onChanged: (text: string) => void;
  onClose: () => void;
  showClose: boolean;
  /**
   * Serves both as the placeholder and as the field's accessible name, so it should read well
   * alone.
   */
  hint: string;
  closeTooltip: string;
}): ReactNode {
  const theme = useTheme();
  const scale = useTextScaler();
  return (
    <div
      style={{
        display: "flex",
        alignItems: "center",
        padding: "0 12px",
        background: "#fff",
        borderBottom: `1px solid ${cssColor(searchRule)}`,
      }}
    >
      <Icon name="search" size={21} />
      <form
        role="search"
        style={{ flex: 1, minWidth: 0 }}
        onSubmit={(event) => {
          // Submitting only closes the keyboard.
          event.preventDefault();
          // Blurring is what puts an on-screen keyboard away. The default is prevented first,
          // since a real form submission would load a new page.
          props.inputRef?.current?.blur();
        }}
      >
        <input
          ref={props.inputRef}
          data-key={props.fieldKey}
          type="search"
          value={props.text}
          placeholder={props.hint}
          aria-label={props.hint}
          enterKeyHint="search"
          autoCorrect="off"
          spellCheck
          onChange={(event) => props.onChanged(event.target.value)}
          style={{
            boxSizing: "border-box",
            width: "100%",
            padding: "12px 8px",
            border: 0,
            outline: "none",
            background: "transparent",
            ...textCss(theme, { fontFamily: "EBGaramond08", fontSize: 18 }, scale),
          }}
        />
      </form>
      {props.showClose && (
        <IconButton icon="close" size={20} label={props.closeTooltip} onPress={props.onClose} />
      )}
    </div>
  );
}
