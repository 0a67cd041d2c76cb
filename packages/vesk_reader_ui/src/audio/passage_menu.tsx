/*
 * Shows a small menu near a long press while the passage's cue is still being looked up.
 * passageMenuRoute wraps PassageMenu in a dialog route; the menu starts out waiting, then enables
 * its entry or says there is no audio once the promise settles. Both ways out go through
 * route.close: the entry passes the cue found, the barrier passes nothing.
 */
import { colorWithAlpha, cssColor } from "@folvane/foundation";
import { Icon, type RouteSpec } from "@folvane/toolkit";
import type { ReadingPalette, ReadingTextPress } from "@folvane/vesk_engine";
import { useEffect, useState, type ReactNode } from "react";
import { bareButton } from "../reader/reader_controls";
import type { NarrationCue } from "./chapter_alignment";

/** Where the menu stands above the press, as the anchor rectangle's top. */
const MENU_LIFT = 56;
/**
 * Also the widest the menu may grow, so the clamp below holds for a narrower menu too.
 */
const MENU_WIDTH = 240;

/**
 * The controls' own one-entry menu at a long press, for a reading screen
 * without passage actions: "Listen from here" once the passage's cue is found.
 * The route resolves with the cue chosen, or none.
 */
export function passageMenuRoute(
  press: ReadingTextPress,
  cue: Promise<NarrationCue | undefined>,
  palette: ReadingPalette,
): RouteSpec {
  return {
    kind: "dialog",
    view: ({ route, leaving, onGone }) => (
      <PassageMenu
        press={press}
        cue={cue}
        palette={palette}
        leaving={leaving}
        onGone={onGone}
        close={(result) => route.close(result)}
      />
    ),
  };
}

function PassageMenu(props: {
  press: ReadingTextPress;
  cue: Promise<NarrationCue | undefined>;
  palette: ReadingPalette;
  leaving: boolean;
  onGone: () => void;
  close: (cue?: NarrationCue) => void;
}): ReactNode {
  const { leaving, onGone, palette } = props;
  // There is no closing animation to wait for, so the menu reports itself gone as soon as it is
  // told to leave.
  useEffect(() => {
    if (leaving) onGone();
  }, [leaving, onGone]);
  // "waiting" is kept apart from undefined, which means the lookup ended without a cue; the two
  // show different labels.
  const [cue, setCue] = useState<NarrationCue | undefined | "waiting">("waiting");
  useEffect(() => {
    // Cleared on unmount or when another promise is passed, so a late result cannot overwrite
    // newer state. A failed lookup counts as no cue.
    let live = true;
    props.cue.then(
      (found) => live && setCue(found),
      () => live && setCue(undefined),
    );
    return () => {
      live = false;
    };
  }, [props.cue]);
  const { x, y } = props.press.position;
  // Keeps 8 pixels free at both sides. In a window 360 wide the limit is 360 - 240 - 8 = 112, so a
  // press at 200 puts the menu at 112. In a window too narrow for both margins, the left one wins.
  const left = Math.max(8, Math.min(x, window.innerWidth - MENU_WIDTH - 8));
  // A press at 300 puts the top at 244; one at 30 would give -26 and is held at 8.
  const top = Math.max(8, y - MENU_LIFT);
  const ink = cssColor(palette.ink);
  const label =
    cue === "waiting"
      ? "Finding passage…"
      : cue === undefined
        ? "Audio unavailable for this passage"
        : "Listen from here";
  // Defined only once a cue has arrived. The button is disabled until then, so choosing the entry
  // always closes with a cue.
  const found = cue !== "waiting" && cue !== undefined ? cue : undefined;
  return (
    <>
      <div
        data-key="passage-menu-barrier"
        onClick={() => props.close()}
        style={{ position: "absolute", inset: 0 }}
      />
      <div
        role="menu"
        style={{
          position: "absolute",
          left,
          top,
          minWidth: 180,
          maxWidth: MENU_WIDTH,
          padding: "4px 0",
          boxSizing: "border-box",
          borderRadius: 8,
          border: `1px solid ${cssColor(colorWithAlpha(palette.ink, 0.2))}`,
          background: cssColor(palette.paper),
          boxShadow: "0 2px 6px rgba(0, 0, 0, 0.24)",
        }}
      >
        <button
          type="button"
          role="menuitem"
          data-key="listen-from-here"
          disabled={found === undefined}
          onClick={() => props.close(found)}
          style={{
            ...bareButton,
            display: "flex",
            alignItems: "center",
            gap: 8,
            width: "100%",
            height: 48,
            padding: "0 16px",
            color: ink,
            fontFamily: "EBGaramond08",
            fontFeatureSettings: '"smcp", "c2sc"',
            fontSize: 18,
            opacity: found === undefined ? 0.6 : 1,
            cursor: found === undefined ? "default" : "pointer",
          }}
        >
          <Icon name="play" size={22} color={ink} />
          {label}
        </button>
      </div>
    </>
  );
}
