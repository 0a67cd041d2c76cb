/*
 * Builds the full audio player as one bottom sheet whose settings are views swapped inside it
 * rather than further sheets. The opener wraps the panel in a component that asks the chapter
 * controls for fresh fields on a revision and remounts the panel when the recording changes.
 * Between revisions the panel listens to playback, sleep timer and read-along directly. Taps go
 * back out through the given callbacks or straight to the playback object; the state kept here is
 * mainly which view shows and where the timeline is being dragged. Positions and durations are in
 * milliseconds.
 */
import { colorWithAlpha, cssColor, type ReadOnlyObservableValue } from "@folvane/foundation";
import {
  AssetBundleScope,
  CircularProgress,
  Icon,
  IconButton,
  ThemeProvider,
  platformSettings,
  useAssetUrl,
  useElementSize,
  useHistoryEntry,
  useListenable,
  useMaybeNavigator,
  useObservableValue,
  useTextScaler,
  type ShowModalBottomSheet,
} from "@folvane/toolkit";
import { RunningHead, type ReadingAnchor, type VeskReadingController } from "@folvane/vesk_engine";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { FolvaneDesign } from "../design/folvane_design";
import type { ReaderMarks } from "../reader/reader_marks";
import { bareButton } from "../reader/reader_controls";
import { closeReaderPanels } from "../reader/reader_navigation";
import { useReaderPlatform } from "../reader/reader_platform";
import type { AudioPlayback } from "./audio_playback";
import {
  Notice,
  PanelDivider,
  PanelRow,
  ReturnToNarration,
  tabularFigures,
} from "./audio_panel_controls";
import {
  RestartView,
  SleepView,
  SpeedView,
  TextView,
  readAlongModeLabel,
} from "./audio_panel_views";
import {
  playerRoute,
  remainingLabel,
  restartsChapter,
  speedLabel,
  timeLeft,
} from "./audio_player_panel";
import type { AudioSleepTimer } from "./audio_sleep_timer";
import type { ChapterAudioController } from "./chapter_audio_controller";
import type { ChapterReadAlong } from "./read_along";
import { audioTime, type ReadingAudioDestination } from "./reader_audio_position";

/** The sheet a field's action runs from: whether it is still open, and its closing. */
export interface PlayerSheetContext {
  /**
   * Turns false when the sheet's panel unmounts, so an action that had to wait can tell whether
   * closing still makes sense.
   */
  readonly mounted: boolean;
  close(): void;
}

/** What the chapter controls give the player sheet; rebuilt on every panel revision. */
export interface AudioControlsPanelFields {
  readonly playback: AudioPlayback;
  readonly controller: VeskReadingController;
  readonly sleep: AudioSleepTimer;
  /**
   * When absent, the step buttons are labelled in seconds and the text view is titled as listening
   * settings. When present with a message, highlighting is unavailable and the buttons are
   * labelled in seconds as well.
   */
  readonly readAlong?: ChapterReadAlong;
  readonly marks?: ReaderMarks;
  /** A chapter switch runs: most controls are disabled. */
  readonly switching: boolean;
  /**
   * Undefined disables the previous button, except where that button restarts the chapter instead.
   */
  readonly onPreviousChapter?: () => void;
  /**
   * Undefined disables the next button and, once the recording has completed, brings up the notice
   * that the chapter is complete.
   */
  readonly onNextChapter?: () => void;
  readonly onChapters: () => void;
  readonly onRestartChapter: () => void;
  /**
   * Serves both kinds of step: the panel merely changes icons and labels between sentences and
   * seconds, so the receiver decides how far a step goes.
   */
  readonly onStep: (forward: boolean) => void;
  /** Given only while a voice jump is remembered. */
  readonly onUndoJump?: () => void;
  /**
   * The chapter being read, observed on its own. A missing value, or one for the chapter that is
   * playing, draws nothing.
   */
  readonly destination?: ReadOnlyObservableValue<ReadingAudioDestination | undefined>;
  readonly onOpenDestination: (destination: ReadingAudioDestination) => void;
  readonly title: string;
  readonly coverAsset?: string;
}

/** The views of the sheet; back leads from `restart` to `text`, from the others to `player`. */
export type PlayerView = "player" | "speed" | "sleep" | "text" | "restart";

/**
 * The player view has no title because its own header names the book and chapter.
 */
const viewTitles = (readAlong: boolean): Record<PlayerView, string> => ({
  player: "",
  speed: "Playback speed",
  sleep: "Sleep timer",
  text: readAlong ? "Read along" : "Listening settings",
  restart: "Restart chapter?",
});

/** The sheet's share of the screen height at most. */
const SHEET_SHARE = 0.88;
/** The drag handle's height above the panel. */
const HANDLE_HEIGHT = 24;

/**
 * Shows the player sheet over the reading screen and resolves when it closes.
 * `fields` runs again on every change of the controls' panel revision; a new
 * recording gets a new sheet state.
 */
export function showPlayerSheet(
  showSheet: ShowModalBottomSheet,
  controls: ChapterAudioController,
  fields: (context: PlayerSheetContext) => AudioControlsPanelFields,
): Promise<void> {
  // Taken once, for the sheet's frame; the panel inside reads the controller's palette again on
  // every render.
  const palette = controls.options.controller.palette;
  const blur = "blur(14px)";
  return showSheet<void>({
    name: playerRoute,
    maxHeightFraction: SHEET_SHARE,
    label: "Audio controls",
    dataKey: "audio-player-sheet",
    animate: !platformSettings().reducedMotion.value,
    panelStyle: {
      background: cssColor(colorWithAlpha(palette.paper, 0.94)),
      backdropFilter: blur,
      WebkitBackdropFilter: blur,
    },
    handleColor: colorWithAlpha(palette.ink, 0.35),
    builder: (close) => <RevisedPanel controls={controls} fields={fields} close={close} />,
  }).then(() => undefined);
}

function RevisedPanel(props: {
  controls: ChapterAudioController;
  fields: (context: PlayerSheetContext) => AudioControlsPanelFields;
  close: () => void;
}): ReactNode {
  const { controls, close } = props;
  // The value is ignored; the subscription is there to run this render, and with it the fields
  // function, again.
  useObservableValue(controls.panelRevision);
  // One object for the sheet's whole life. Callbacks made in an earlier revision hold the same
  // object and so see mounted change, which a fresh object per render would break.
  const [context] = useState(() => ({ mounted: true, close }));
  // Sets the flag again on mount, since React may run the cleanup and the effect a second time
  // with the state kept, as Strict Mode does in development.
  useEffect(() => {
    context.mounted = true;
    return () => {
      context.mounted = false;
    };
  }, [context]);
  // Called during render, so it has to be free of side effects and may run more often than the
  // revision changes.
  const fields = props.fields(context);
  // A different key makes React discard the panel, so a new recording starts on the player view
  // with no drag left over from the previous one.
  return <AudioControlsPanel key={fields.playback.audio.preferenceKey} {...fields} />;
}

/**
 * The reader's full player: cover, titles and time left, the timeline and the
 * transport, the way back to the chapter being read, and the speed, sleep and
 * read-along settings, each a view of the one sheet.
 */
export function AudioControlsPanel(props: AudioControlsPanelFields): ReactNode {
  const { controller, playback, readAlong, sleep } = props;
  useListenable(controller);
  useListenable(playback);
  useListenable(sleep);
  // Hooks must run in the same order on each render, so a missing source is replaced by the
  // controller, which is listened to above anyway.
  useListenable(readAlong ?? controller);
  useListenable(props.destination ?? controller);
  const [view, setView] = useState<PlayerView>("player");
  const body = useRef<HTMLDivElement>(null);
  // The views share one scrolling element, which would otherwise keep the offset of the view just
  // left.
  useEffect(() => {
    if (body.current !== null) body.current.scrollTop = 0;
  }, [view]);
  const navigator = useMaybeNavigator();
  const palette = controller.palette;
  const back = () => setView(view === "restart" ? "text" : "player");
  const title = viewTitles(readAlong !== undefined)[view];
  // With the share at 0.88 the limit is calc(88dvh - 24px), on an 800px viewport 704 - 24 = 680px,
  // which leaves room for the handle within the sheet's own limit. BackGesture is keyed by view,
  // so going from text to restart mounts a new one with its own history entry.
  return (
    <ThemeProvider theme={FolvaneDesign.readerTheme(palette)}>
      <div
        data-key="audio-controls-panel"
        data-view={view}
        style={{
          display: "flex",
          flexDirection: "column",
          maxHeight: `calc(${SHEET_SHARE * 100}dvh - ${HANDLE_HEIGHT}px)`,
          color: cssColor(palette.ink),
          fontFamily: "EBGaramond08",
        }}
      >
        {view !== "player" && <BackGesture key={view} onBack={back} />}
        <div style={{ display: "flex", alignItems: "center", padding: "0 8px", flex: "none" }}>
          {view === "player" ? (
            <span style={{ width: 48, flex: "none" }} />
          ) : (
            <IconButton
              icon="arrowBack"
              label={view === "restart" ? "Back to text settings" : "Back to player"}
              dataKey="audio-panel-back"
              onPress={back}
            />
          )}
          <h2 style={{ flex: 1, margin: 0, fontSize: 22, fontWeight: 400, textAlign: "center" }}>
            {title}
          </h2>
          <IconButton
            icon="close"
            label="Close audio controls"
            dataKey="audio-panel-close"
            onPress={() => navigator !== undefined && closeReaderPanels(navigator)}
          />
        </div>
        <div
          ref={body}
          style={{ flex: "0 1 auto", minHeight: 0, overflowY: "auto", padding: "0 20px 20px" }}
        >
          {view === "player" && <PlayerBody {...props} show={setView} />}
          {view === "speed" && <SpeedView playback={playback} done={() => setView("player")} />}
          {view === "sleep" && <SleepView sleep={sleep} done={() => setView("player")} />}
          {view === "text" && (
            <TextView {...props} onRestart={() => setView("restart")} close={navigator} />
          )}
          {view === "restart" && (
            <RestartView
              onConfirm={() => {
                // Not awaited: the sheet returns to the player at once, and a rejected seek is
                // ignored here.
                void playback.seek(0).catch(() => undefined);
                setView("player");
              }}
              onCancel={() => setView("text")}
            />
          )}
        </div>
      </div>
    </ThemeProvider>
  );
}

/** While a settings view shows, the system back leads back within the sheet. */
function BackGesture(props: { onBack: () => void }): ReactNode {
  // A component of its own because a hook cannot be called conditionally; mounting it outside the
  // player view alone is what ties the entry to the settings views.
  useHistoryEntry(props.onBack);
  return null;
}

function PlayerBody(
  props: AudioControlsPanelFields & { show: (view: PlayerView) => void },
): ReactNode {
  const { playback, readAlong, switching, show } = props;
  const ink = props.controller.palette.ink;
  // The position under the finger while the timeline is held; undefined means the timeline follows
  // playback.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  // Set from the touch until its release, before the first value arrives.
  const held = useRef(false);
  const prepared = playback.prepared;
  const duration = playback.duration;
  // Kept between 0 and the duration: 5000 against a duration of 4000 gives 4000, and with a
  // duration of 0 the result is 0.
  const value = Math.min(Math.max(dragged ?? playback.position, 0), duration);
  // A read-along with a message cannot highlight, so the step buttons are drawn as if there were
  // none.
  const sentenceMode = readAlong !== undefined && readAlong.message === undefined;
  const skip = playback.skipSeconds;
  // Judged by the playback position, not the dragged one, so the previous button keeps its meaning
  // during a drag.
  const restarts = restartsChapter(prepared, playback.position);
  const previous = restarts ? props.onRestartChapter : props.onPreviousChapter;
  // Takes the dragged value, so the remaining time previews the place under the finger.
  const remaining = remainingLabel(prepared, duration, value);
  const step = prepared && !switching ? props.onStep : undefined;
  // Ends a hold, whether lifted or cancelled, and seeks once to the last previewed place. The
  // preview is cleared first, so the timeline follows playback again even if the seek fails. With
  // nothing dragged there is no seek.
  const release = () => {
    held.current = false;
    if (dragged === undefined) return;
    setDragged(undefined);
    void playback.seek(Math.round(dragged)).catch(() => undefined);
  };
  // An error takes the place of the preparing notice, so the two do not show together. The range's
  // maximum is 1 when the duration is 0, because its two ends would otherwise coincide.
  return (
    <div data-key="audio-player-view">
      <PanelHeader {...props} />
      {playback.error !== undefined ? (
        <>
          <Notice>{playback.error}</Notice>
          <PanelRow
            label="Retry audio"
            dataKey="audio-retry"
            onPress={() => void playback.prepare().catch(() => undefined)}
          />
        </>
      ) : (
        playback.loading && (
          <>
            <Notice>Preparing audio…</Notice>
            <IndeterminateBar color={cssColor(ink)} />
          </>
        )
      )}
      <input
        type="range"
        data-key="audio-timeline"
        aria-label={audioTime(value / 1000)}
        aria-valuetext={`${audioTime(value / 1000)} of ${audioTime(duration / 1000)}`}
        min={0}
        max={duration === 0 ? 1 : duration}
        step={1}
        value={value}
        disabled={!prepared || switching}
        onPointerDown={() => {
          // Set before the first change event, which would otherwise count as a key press and seek
          // in the middle of the drag. Starting the preview from the shown value keeps the thumb
          // where it was.
          held.current = true;
          setDragged(value);
        }}
        onChange={(event) => {
          // While held, changes move the preview alone: a drag passing 1000, 2000 and 3000 seeks
          // once, to 3000, on release. Arrow keys come without a pointer, so their changes seek
          // directly.
          const next = Number(event.currentTarget.value);
          // Keys move at once; a finger only once it lifts.
          if (held.current) setDragged(next);
          else void playback.seek(Math.round(next)).catch(() => undefined);
        }}
        onPointerUp={release}
        onPointerCancel={release}
        style={{ width: "100%", margin: "16px 0 0", accentColor: cssColor(ink) }}
      />
      <div style={{ display: "flex", fontSize: 15, opacity: 0.8, ...tabularFigures }}>
        <span data-key="audio-elapsed" style={{ flex: 1 }}>
          {audioTime(value / 1000)}
        </span>
        <span data-key="audio-duration" aria-label={remaining.spoken}>
          {remaining.text}
        </span>
      </div>
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          margin: "8px 0",
        }}
      >
        <IconButton
          icon="skipPrevious"
          label={restarts ? "Start of this chapter" : "Previous chapter"}
          dataKey="audio-chapter-previous"
          disabled={switching || previous === undefined}
          onPress={() => previous?.()}
        />
        <IconButton
          icon={sentenceMode ? "chevronLeft" : "replay"}
          figure={sentenceMode ? undefined : String(skip)}
          size={sentenceMode ? 34 : 30}
          label={sentenceMode ? "Repeat or previous sentence" : `Back ${skip} seconds`}
          dataKey="audio-back"
          disabled={step === undefined}
          onPress={() => step?.(false)}
        />
        <PlayButton playback={playback} switching={switching} controller={props.controller} />
        <IconButton
          icon={sentenceMode ? "chevron" : "forwardRing"}
          figure={sentenceMode ? undefined : String(skip)}
          size={sentenceMode ? 34 : 30}
          label={sentenceMode ? "Next sentence" : `Forward ${skip} seconds`}
          dataKey="audio-forward"
          disabled={step === undefined}
          onPress={() => step?.(true)}
        />
        <IconButton
          icon="skipNext"
          label="Next chapter"
          dataKey="audio-chapter-next"
          disabled={switching || props.onNextChapter === undefined}
          onPress={() => props.onNextChapter?.()}
        />
      </div>
      {props.onUndoJump !== undefined && (
        <PanelRow
          label="Undo · back to where the voice was"
          icon="undo"
          dataKey="audio-undo-jump"
          onPress={props.onUndoJump}
        />
      )}
      <ReadingDestination {...props} />
      <PanelDivider ink={ink} />
      <SettingsButtons
        buttons={[
          {
            title: "Speed",
            value: speedLabel(playback.speed),
            dataKey: "audio-speed",
            onPress: prepared ? () => show("speed") : undefined,
          },
          {
            title: "Sleep",
            value: props.sleep.label,
            dataKey: "audio-sleep",
            // Unlike speed, the sleep timer can be opened before the recording is prepared.
            onPress: () => show("sleep"),
          },
          readAlong === undefined
            ? {
                title: "Settings",
                value: "Listening",
                dataKey: "audio-options",
                onPress: () => show("text"),
              }
            : {
                title: "Read along",
                value: readAlongModeLabel(readAlong.mode),
                dataKey: "audio-options",
                onPress: () => show("text"),
              },
        ]}
      />
      <PanelDivider ink={ink} />
      <PanelRow
        label="Chapters"
        icon="list"
        dataKey="audio-browse-chapters"
        onPress={switching ? undefined : props.onChapters}
      />
      <ReturnToNarration readAlong={readAlong} />
      {playback.completed && props.onNextChapter === undefined && (
        <Notice>Chapter complete. Check chapters for more audio.</Notice>
      )}
      {playback.saveError !== undefined && <Notice>{playback.saveError}</Notice>}
      {readAlong?.message !== undefined && (
        <Notice>Highlighting isn’t available for this chapter. Listening works normally.</Notice>
      )}
    </div>
  );
}

/**
 * The time left follows playback, not a drag on the timeline, and is left out until the recording
 * is prepared.
 */
function PanelHeader(props: AudioControlsPanelFields): ReactNode {
  const { playback } = props;
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 14 }}>
      {props.coverAsset !== undefined && <Cover asset={props.coverAsset} />}
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-key="audio-panel-book"
          style={{
            fontStyle: "italic",
            fontSize: 17,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {props.title}
        </div>
        <h3
          data-key="audio-panel-chapter"
          style={{ margin: "2px 0", fontSize: 22, fontWeight: 400 }}
        >
          {playback.audio.title}
        </h3>
        {playback.prepared && (
          <div
            data-key="audio-panel-left"
            style={{ fontSize: 15, opacity: 0.8, ...tabularFigures }}
          >
            {timeLeft(playback.duration, playback.position)}
          </div>
        )}
      </div>
      {props.marks !== undefined && <BookmarkButton {...props} marks={props.marks} />}
    </div>
  );
}

function Cover(props: { asset: string }): ReactNode {
  const cover = useAssetUrl(AssetBundleScope.maybeOf(), props.asset, "image/png");
  // A failed image gives its space to the titles. While it loads, the empty 72px box stays, so the
  // titles do not shift when the picture arrives.
  if (cover.status === "failed") return null;
  return (
    <div
      aria-hidden="true"
      data-key="audio-panel-cover"
      style={{ width: 72, height: 72, flex: "none" }}
    >
      {cover.status === "ready" && (
        <img
          src={cover.url}
          alt=""
          width={72}
          height={72}
          style={{ objectFit: "cover", borderRadius: 4, display: "block" }}
        />
      )}
    </div>
  );
}

/** Where the voice is: the sentence it speaks, else the narrated highlight, else the page. */
export function spokenAnchor(
  playback: AudioPlayback,
  readAlong: ChapterReadAlong | undefined,
  controller: VeskReadingController,
): ReadingAnchor | undefined {
  const cue = readAlong?.alignment?.sentenceAt(playback.position);
  // Goes from precise to rough: a later source is asked only when the earlier one has no value, as
  // when there is no alignment or no sentence is found at the position. The result is undefined
  // when none of the three has one.
  return cue?.highlight.start ?? controller.narrationSentence.value?.start ?? controller.position;
}

function BookmarkButton(props: AudioControlsPanelFields & { marks: ReaderMarks }): ReactNode {
  const { marks, controller } = props;
  // The panel itself does not listen to the marks, so without this a changed bookmark would leave
  // the icon as it was until something else redrew it.
  useListenable(marks);
  const { haptics } = useReaderPlatform();
  // Worked out again on each render, so as playback notifies, the button refers to the sentence
  // spoken now.
  const anchor = spokenAnchor(props.playback, props.readAlong, controller);
  const candidate = anchor === undefined ? undefined : marks.markAt(anchor);
  // Searches by the candidate's anchor rather than the raw one, because that is also the anchor
  // given to marks.add below; lookup and adding have to use the same one.
  const existing = candidate === undefined ? undefined : marks.find(candidate.anchor);
  return (
    <IconButton
      icon={existing === undefined ? "bookmarkOutline" : "bookmark"}
      color={existing === undefined ? undefined : cssColor(controller.palette.ornament)}
      size={30}
      label={existing === undefined ? "Bookmark this passage" : "Remove bookmark"}
      dataKey="audio-bookmark"
      disabled={candidate === undefined}
      onPress={() => {
        if (existing !== undefined) marks.remove(existing);
        else if (candidate !== undefined) marks.add(candidate.anchor);
        haptics.selectionClick();
      }}
    />
  );
}

function PlayButton(props: {
  playback: AudioPlayback;
  switching: boolean;
  controller: VeskReadingController;
}): ReactNode {
  const { playback, switching } = props;
  const { ink, paper } = props.controller.palette;
  const active = playback.active;
  // Chooses the spinner, not the disabled state: the button is disabled during a chapter switch
  // alone, so a tap while the audio loads still reaches toggle.
  const busy = playback.loading || switching;
  const label = active ? "Pause narration" : "Play narration";
  return (
    <button
      type="button"
      data-key="audio-panel-play"
      aria-label={label}
      title={label}
      disabled={switching}
      onClick={() => void playback.toggle().catch(() => undefined)}
      style={{
        ...bareButton,
        width: 72,
        height: 72,
        flex: "none",
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        borderRadius: 36,
        background: cssColor(ink),
        color: cssColor(paper),
      }}
    >
      {busy ? (
        <CircularProgress color={cssColor(paper)} size={30} label={label} />
      ) : (
        <Icon name={active ? "pause" : "play"} size={36} />
      )}
    </button>
  );
}

/**
 * Carries no aria-valuenow, which tells assistive technology that the progress is unknown. On a
 * 300px track the 120px bar runs from -120px, just outside the left edge, to 300px, just outside
 * the right.
 */
function IndeterminateBar(props: { color: string }): ReactNode {
  return (
    <div
      role="progressbar"
      aria-label="Preparing audio"
      style={{ height: 3, overflow: "hidden", background: "transparent", position: "relative" }}
    >
      <div
        style={{
          position: "absolute",
          top: 0,
          bottom: 0,
          width: "40%",
          background: props.color,
          animation: "folvane-indeterminate 1.2s ease-in-out infinite",
        }}
      />
      <style>
        {"@keyframes folvane-indeterminate { from { left: -40%; } to { left: 100%; } }"}
      </style>
    </div>
  );
}

function ReadingDestination(props: AudioControlsPanelFields): ReactNode {
  const destination = props.destination?.value;
  const playing = props.playback.audio;
  // Compared by chapter id, so the way back disappears once the reader is on the chapter being
  // narrated.
  if (destination === undefined || destination.readerChapterId === playing.readerChapterId) {
    return null;
  }
  const ink = props.controller.palette.ink;
  const chapter = RunningHead.displayTitle(playing.title);
  return (
    <div data-key="audio-reading-destination">
      <PanelDivider ink={ink} />
      <div style={{ fontSize: 15, opacity: 0.8 }}>You’re reading</div>
      <div data-key="audio-reading-chapter" style={{ fontSize: 20, margin: "2px 0 8px" }}>
        {RunningHead.displayTitle(destination.section.title)}
      </div>
      <button
        type="button"
        data-key="audio-reading-options"
        disabled={props.switching}
        onClick={() => props.onOpenDestination(destination)}
        style={{
          ...bareButton,
          minHeight: 44,
          padding: "0 16px",
          borderRadius: 8,
          border: `1px solid ${cssColor(colorWithAlpha(ink, 0.5))}`,
          fontSize: 18,
          opacity: props.switching ? 0.38 : 1,
        }}
      >
        {destination.label}
      </button>
      <p style={{ fontSize: 15, opacity: 0.8, margin: "8px 0 0" }}>
        {props.playback.active
          ? `${chapter} keeps playing while you decide.`
          : `${chapter}\u2019s listening place is saved.`}
      </p>
    </div>
  );
}

interface SettingsButton {
  readonly title: string;
  readonly value: string;
  readonly dataKey: string;
  readonly onPress: (() => void) | undefined;
}

/** Side by side (value over title) unless the sheet is narrow or the text large. */
function SettingsButtons(props: { buttons: readonly SettingsButton[] }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  // A width of 0 counts as not measured yet, so it does not trigger the stacked layout by itself.
  const { width } = useElementSize(box);
  const scale = useTextScaler();
  // At 299px the buttons stack, at 300px they stand in a row. The text test asks the scaler for a
  // resulting size: 18 enlarged by 1.4 is 25.2 and stacks, by 1.35 it is 24.3 and does not.
  const stacked = (width > 0 && width < 300) || scale(18) > 25;
  // In a row, column-reverse draws the value above the title while the markup keeps the title
  // first; stacked, the two stand at opposite ends of one line.
  return (
    <div
      ref={box}
      data-layout={stacked ? "stacked" : "row"}
      style={{ display: "flex", flexDirection: stacked ? "column" : "row", gap: stacked ? 0 : 8 }}
    >
      {props.buttons.map((button) => (
        <button
          key={button.dataKey}
          type="button"
          data-key={button.dataKey}
          aria-label={`${button.title}, ${button.value}`}
          disabled={button.onPress === undefined}
          onClick={button.onPress}
          style={{
            ...bareButton,
            flex: stacked ? "none" : "1 1 0",
            minHeight: 56,
            display: "flex",
            flexDirection: stacked ? "row" : "column-reverse",
            alignItems: "center",
            justifyContent: stacked ? "space-between" : "center",
            padding: "4px 6px",
            opacity: button.onPress === undefined ? 0.38 : 1,
          }}
        >
          <span style={{ fontSize: 15, opacity: 0.8 }}>{button.title}</span>
          <span style={{ fontSize: stacked ? 17 : 20, ...tabularFigures }}>{button.value}</span>
        </button>
      ))}
    </div>
  );
}
