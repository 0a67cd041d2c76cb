/*
 * Draws a compact control strip for chapter audio and the choice sheet it can raise. Listeners on
 * the controls, their playback, read-along and destination ask for a fresh view, and such a change
 * redraws the strip only when the view differs by value from the last one. Taps on the caption and
 * on play go, together with the view on screen, to one actions object that outlives renders, while
 * its host is renewed at each render. Sheets open through that host, and the reader's choice comes
 * back as the result of the sheet's promise.
 */
import { colorWithAlpha, cssColor } from "@folvane/foundation";
import {
  Icon,
  IconButton,
  ThemeProvider,
  platformSettings,
  useElementSize,
  useMaybeNavigator,
  useObservableValue,
  useShowModalBottomSheet,
  useTextScaler,
  useTheme,
  type ShowModalBottomSheet,
} from "@folvane/toolkit";
import {
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
} from "react";
import { FolvaneDesign } from "../design/folvane_design";
import { ReaderNavigationScope } from "../reader/reader_navigation";
import {
  AudioBarActions,
  type AudioBarHost,
  type ContentsChoice,
  type ContentsChoiceResult,
  type PlayerSheetContext,
  type PlayerSheetFields,
} from "./audio_bar_actions";
import { audioBarView, largeAudioText, sameBarView, type AudioBarView } from "./audio_bar_state";
import { showPlayerSheet } from "./audio_controls_panel";
import { playerRoute } from "./audio_player_panel";
import type { AudioSheetContext, ChapterAudioController } from "./chapter_audio_controller";

/** Shows the player sheet for the controls with fields rebuilt on every panel revision. */
export type ShowPlayerSheet = (
  showSheet: ShowModalBottomSheet,
  controls: ChapterAudioController,
  fields: (sheet: PlayerSheetContext) => PlayerSheetFields,
) => Promise<void>;

const font = '"EBGaramond08", serif';

/**
 * Lets an event handler start asynchronous work without awaiting it. A rejection ends here, so it
 * does not surface as an unhandled one and the caller learns nothing of it.
 */
function quietly(promise: Promise<unknown>): void {
  promise.catch(() => undefined);
}

/** Everything the bar shows changes through one of these. */
function subscribeBar(controls: ChapterAudioController, listener: () => void): () => void {
  // Stop functions for the playback and read-along found at the last `follow`. They are kept apart
  // from the subscription on the controls, because these two objects are looked up again each time
  // the controls notify.
  let inner: (() => void)[] = [];
  const follow = () => {
    for (const stop of inner) stop();
    inner = [controls.audio.addListener(listener)];
    const readAlong = controls.readAlong;
    if (readAlong !== undefined) inner.push(readAlong.addListener(listener));
  };
  follow();
  // Follows again before passing the news on, so that if the controls now hold another playback or
  // read-along, the listeners already sit on the new object when the bar reads its view. Without
  // this step the bar would go on hearing the replaced one.
  const stopControls = controls.addListener(() => {
    follow();
    listener();
  });
  const stopDestination = controls.options.destination?.addListener(listener);
  return () => {
    stopControls();
    stopDestination?.();
    for (const stop of inner) stop();
  };
}

/** The bar's presentation, redrawn only when something it shows changed (not on every tick). */
function useBarView(
  controls: ChapterAudioController,
  layout: { largeText: boolean; width: number },
): AudioBarView {
  // The view last handed to React, which compares snapshots by identity. An equal view must
  // therefore come back as the same object: a new one at each call would look like a change each
  // time and make React render without end.
  const last = useRef<AudioBarView | undefined>(undefined);
  // The subscribe function is a new closure at each render, so React drops the old subscription
  // and makes a new one after a render. The cleanup of `subscribeBar` therefore has to stop every
  // listener it added, or they would pile up.
  return useSyncExternalStore(
    (listener) => subscribeBar(controls, listener),
    () => {
      // The layout takes part in the view, so a new width or text size passes through the same
      // comparison, during the render that brings it and not through a listener.
      const next = audioBarView(controls, layout);
      if (last.current !== undefined && sameBarView(last.current, next)) return last.current;
      last.current = next;
      return next;
    },
  );
}

/**
 * The reader's compact audio bar: caption and status over the listening state,
 * play with the sentence steps, the undo or return button above, and the
 * player sheet behind the caption.
 */
export function ReaderAudioBar(props: {
  controls: ChapterAudioController;
  /** Shows the player sheet; the reader's own unless told. */
  showPlayerSheet?: ShowPlayerSheet;
}): ReactNode {
  const { controls } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  const showSheet = useShowModalBottomSheet();
  const navigator = useMaybeNavigator();
  const marks = ReaderNavigationScope.maybeOf()?.marks;
  const reducedMotion = useObservableValue(platformSettings().reducedMotion);
  const box = useRef<HTMLDivElement>(null);
  const { width } = useElementSize(box);
  const largeText = largeAudioText(scale);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just as the initial value: React's strict mode runs an effect, its
    // cleanup and the effect once more in development, and the flag would otherwise stay false for
    // a bar that is on screen.
    mounted.current = true;
    return () => void (mounted.current = false);
  }, []);

  const context: AudioSheetContext = {
    showSheet,
    navigator,
    // A getter instead of a copied boolean, so that code holding this context across an await sees
    // whether the bar is still there at that moment, not whether it was when the context was
    // built.
    get mounted() {
      return mounted.current;
    },
  };
  const showPlayer = props.showPlayerSheet ?? showPlayerSheet;
  const host: AudioBarHost = {
    context,
    marks,
    showPlayer: (fields) => showPlayer(showSheet, controls, fields),
    showContentsChoice: (choice) => showContentsChoice(showSheet, controls, choice, reducedMotion),
  };
  // The lazy initialiser runs once for each mounted bar, so whatever the actions keep between two
  // taps survives the renders in between.
  const [actions] = useState(() => new AudioBarActions(controls, host));
  // The host closes over this render's sheet opener, navigator, marks and motion setting. Keeping
  // the first host would let a later tap work with outdated ones.
  actions.host = host;
  useEffect(() => {
    // Gives holders of the controls a way to open the same details as the bar does. The cleanup
    // clears it on unmount, so that the callback does not lead into a bar that is gone.
    controls.onOpenDetails = () => quietly(actions.details());
    return () => void (controls.onOpenDetails = undefined);
  }, [controls, actions]);

  const view = useBarView(controls, { largeText, width });
  const ink = theme.iconColor;
  // Sizes go through the reader's text scale, so 16 is a base and not a final pixel size. With
  // `caps` the font is asked for small capitals in place of both lower-case and capital letters.
  // Breaking anywhere keeps a long unbroken word from widening the bar.
  const textStyle = (size: number, caps = false): CSSProperties => ({
    fontFamily: font,
    fontSize: scale(size),
    lineHeight: 1.2,
    fontFeatureSettings: caps ? '"smcp", "c2sc"' : undefined,
    textAlign: "center",
    overflowWrap: "anywhere",
  });

  // Beside the transport, `flex: 1` gives the caption all the width left over. In the large-text
  // layout the parent is a column, where the same value would act on the height, so it is left
  // out.
  const details = (
    <button
      type="button"
      data-key="reader-audio-details"
      onClick={() => quietly(actions.pressDetails(view))}
      style={{
        flex: largeText ? undefined : 1,
        minWidth: 48,
        minHeight: 56,
        padding: "4px 8px",
        border: 0,
        background: "transparent",
        color: cssColor(ink),
        cursor: "pointer",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <span data-key="reader-audio-caption" style={textStyle(16, true)}>
        {view.caption}
      </span>
      <span data-key={view.statusKey} style={{ ...textStyle(13), opacity: 0.8 }}>
        {view.status}
      </span>
    </button>
  );

  // Builds both sentence buttons; `forward` picks icon, label and key and is passed on as the
  // direction. Unlike play, the step goes straight to the controls without the actions object.
  const step = (forward: boolean) => (
    <IconButton
      icon={forward ? "chevron" : "chevronLeft"}
      label={forward ? "Next sentence" : "Repeat or previous sentence"}
      dataKey={forward ? "reader-audio-next" : "reader-audio-previous"}
      size={28}
      minSide={36}
      disabled={view.switching}
      onPress={() => quietly(controls.stepPassage(forward))}
    />
  );

  // `flex: "none"` keeps the buttons at their natural width, so a long caption wraps instead of
  // squeezing them. When the view has no steps, only the play button remains.
  const transport = (
    <div style={{ display: "flex", alignItems: "center", flex: "none" }}>
      {view.steps && step(false)}
      <button
        type="button"
        data-key="reader-audio-play"
        aria-label={view.playTooltip}
        title={view.playTooltip}
        disabled={view.switching}
        onClick={() => quietly(actions.pressPlay(view))}
        style={{
          width: 48,
          height: 48,
          flex: "none",
          border: 0,
          borderRadius: 24,
          display: "inline-flex",
          alignItems: "center",
          justifyContent: "center",
          background: cssColor(colorWithAlpha(ink, 0.08)),
          color: cssColor(ink),
          opacity: view.switching ? 0.6 : 1,
          cursor: view.switching ? "default" : "pointer",
        }}
      >
        {view.playIcon === "progress" ? <ProgressRing /> : <Icon name={view.playIcon} size={30} />}
      </button>
      {view.steps && step(true)}
    </div>
  );

  // The measured element is the root in both layouts, so the width stays that of the whole bar and
  // changing the layout does not replace the element under measurement.
  return (
    <div ref={box} data-key="reader-audio-bar" style={{ display: "flex", flexDirection: "column" }}>
      {view.undo !== undefined && (
        <button
          type="button"
          data-key={view.undo === "undo" ? "audio-undo-jump" : "audio-compact-return"}
          aria-label={view.undo === "undo" ? "Undo, go back to where the voice was" : undefined}
          disabled={view.switching}
          onClick={() => {
            // One button does two jobs. For "undo" it takes the voice back and returns early; for
            // the other value it first consumes the contents choice and then sends the read-along,
            // if there is one, back to the narration.
            if (view.undo === "undo") {
              quietly(controls.voice.undoJump());
              return;
            }
            controls.consumeContents();
            controls.readAlong?.returnToNarration();
          }}
          style={{
            alignSelf: "center",
            minWidth: 48,
            minHeight: 44,
            display: "inline-flex",
            alignItems: "center",
            gap: 6,
            padding: "0 12px",
            border: 0,
            background: "transparent",
            color: cssColor(ink),
            opacity: view.switching ? 0.38 : 1,
            ...textStyle(16),
          }}
        >
          <Icon name={view.undo === "undo" ? "undo" : "location"} size={20} />
          {view.undo === "undo" ? "Undo" : "Back to where I’m listening"}
        </button>
      )}
      {largeText ? (
        <>
          {details}
          <div style={{ display: "flex", justifyContent: "flex-end" }}>{transport}</div>
        </>
      ) : (
        <div style={{ display: "flex", alignItems: "center" }}>
          {details}
          {transport}
        </div>
      )}
    </div>
  );
}

/**
 * The circle's circumference is 2π × 8.5, about 53.4, so a dash of 40 and a gap of 14 draw one arc
 * of roughly three quarters with a single opening. It turns about its centre (10, 10) once a
 * second. It is hidden from assistive technology, as the button around it carries the label.
 */
function ProgressRing(): ReactNode {
  return (
    <svg width={20} height={20} viewBox="0 0 20 20" role="progressbar" aria-hidden="true">
      <circle
        cx={10}
        cy={10}
        r={8.5}
        fill="none"
        stroke="currentColor"
        strokeWidth={1.5}
        strokeDasharray="40 14"
      >
        <animateTransform
          attributeName="transform"
          type="rotate"
          from="0 10 10"
          to="360 10 10"
          dur="1s"
          repeatCount="indefinite"
        />
      </circle>
    </svg>
  );
}

/** The contents-choice sheet: listen from the chapter's beginning, go to the saved place, or read on. */
function showContentsChoice(
  showSheet: ShowModalBottomSheet,
  controls: ChapterAudioController,
  choice: ContentsChoice,
  reducedMotion: boolean,
): Promise<ContentsChoiceResult> {
  const palette = controls.options.controller.palette;
  // Resolves with whatever a button hands to `close`: "listen", "saved", or nothing for reading
  // on.
  return showSheet<"listen" | "saved">({
    name: playerRoute,
    label: choice.title,
    dataKey: "reader-audio-contents-choice",
    maxHeightFraction: 0.85,
    animate: !reducedMotion,
    panelStyle: { background: cssColor(palette.paper) },
    // The view below takes its ink from the theme, so the theme is built from the same palette
    // that colours the panel's paper; otherwise text and background could come from different
    // palettes.
    builder: (close) => (
      <ThemeProvider theme={FolvaneDesign.readerTheme(palette)}>
        <ContentsChoiceView choice={choice} close={close} />
      </ThemeProvider>
    ),
  });
}

/**
 * Listening is offered only when the choice has a recording; without one its label is shown as
 * plain text in that place. The saved place appears only when there is one, while the button to
 * keep reading is unconditional, so the sheet can be left whatever the choice holds.
 */
function ContentsChoiceView(props: {
  choice: ContentsChoice;
  close: (result?: "listen" | "saved") => void;
}): ReactNode {
  const { choice, close } = props;
  const theme = useTheme();
  const scale = useTextScaler();
  const ink = cssColor(theme.iconColor);
  const button = (outlined: boolean): CSSProperties => ({
    minHeight: 48,
    padding: "0 16px",
    display: "inline-flex",
    alignItems: "center",
    justifyContent: "center",
    gap: 8,
    border: outlined ? `1px solid ${ink}` : 0,
    background: "transparent",
    color: ink,
    fontFamily: font,
    fontSize: scale(17),
    cursor: "pointer",
  });
  return (
    <div
      style={{
        overflow: "auto",
        padding: 24,
        display: "flex",
        flexDirection: "column",
        gap: 16,
        color: ink,
        fontFamily: font,
      }}
    >
      <div style={{ fontSize: scale(26) }}>{choice.title}</div>
      {choice.recording === undefined ? (
        <div style={{ fontSize: scale(16) }}>{choice.label}</div>
      ) : (
        <button type="button" style={button(true)} onClick={() => close("listen")}>
          <Icon name="play" size={22} />
          Listen from the beginning
        </button>
      )}
      {choice.saved !== undefined && (
        <button type="button" style={button(false)} onClick={() => close("saved")}>
          {choice.saved}
        </button>
      )}
      <button type="button" style={button(false)} onClick={() => close()}>
        Keep reading
      </button>
    </div>
  );
}
