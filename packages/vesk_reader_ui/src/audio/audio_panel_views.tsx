/*
 * Renders the settings views of the audio sheet and turns presses into calls on the playback, the
 * sleep timer, the read-along and the reader's controller. The speed and sleep views act at once
 * and then call `done`, while the restart view only reports the answer to its caller. None of the
 * views subscribes to the objects it reads, so a parent has to render them again when those
 * objects change. The exception is the pair of preference switches, which redraw their own
 * section.
 */
import { cssColor, type ArgbColor } from "@folvane/foundation";
import type { NavigatorState } from "@folvane/toolkit";
import { useReducer, type ReactNode } from "react";
import { SwitchRow } from "../reader/reader_controls";
import { closeReaderPanels } from "../reader/reader_navigation";
import { audioSpeeds, type AudioPlayback } from "./audio_playback";
import {
  ModeCard,
  Notice,
  PanelChoice,
  PanelDivider,
  PanelLabel,
  PanelOption,
  PanelRow,
  ReturnToNarration,
} from "./audio_panel_controls";
import { sleepChoices, speedKey, speedLabel } from "./audio_player_panel";
import type { AudioSleepTimer } from "./audio_sleep_timer";
import type { AudioControlsPanelFields } from "./audio_controls_panel";
import { ReadAlongPreferences, type ChapterReadAlong, type ReadAlongMode } from "./read_along";

// The player sheet's settings views: speed, sleep timer, read-along or listening, restart.

/** The read-along button's value for each mode. */
export function readAlongModeLabel(mode: ReadAlongMode): string {
  // The record has to name every mode, so adding one to the type fails to compile until it gets a
  // label here.
  return { turnPages: "Turn pages", highlight: "Highlight", listen: "Off" }[mode];
}

/**
 * Listed in display order. Each entry is spread straight into a `ModeCard`, so its field names
 * have to match that component's props; `mode` serves as the React key and as the value handed to
 * `setMode`.
 */
const modeCards: readonly {
  readonly mode: ReadAlongMode;
  readonly dataKey: string;
  readonly title: string;
  readonly description: string;
}[] = [
  {
    mode: "turnPages",
    dataKey: "audio-mode-turn-pages",
    title: "Highlight and turn pages",
    description: "The page follows the voice",
  },
  {
    mode: "highlight",
    dataKey: "audio-mode-highlight",
    title: "Highlight only",
    description: "You turn the pages",
  },
  {
    mode: "listen",
    dataKey: "audio-listen-only",
    title: "Just listen",
    description: "No highlight",
  },
];

/** The sleep choice shown selected: end of chapter, else the minutes set (0 for none). */
export function selectedSleep(sleep: AudioSleepTimer): number {
  // End of chapter is checked first and wins over any minutes. With it off, 15 minutes gives 15
  // and no minutes gives 0. These numbers are compared with the `value` of each sleep choice, so
  // -1 and 0 must keep their meaning in both places.
  return sleep.endOfChapter ? -1 : (sleep.minutes ?? 0);
}

/**
 * The selected row is found by exact equality with `playback.speed`. That works because the
 * playback only ever holds a member of `audioSpeeds`: `setSpeed` ignores other values and
 * preparation rounds a stored one to the nearest.
 */
export function SpeedView(props: { playback: AudioPlayback; done: () => void }): ReactNode {
  const { playback } = props;
  return (
    <div role="radiogroup" aria-label="Playback speed" data-key="audio-speed-view">
      {audioSpeeds.map((speed) => (
        <PanelOption
          key={speed}
          label={speedLabel(speed)}
          dataKey={speedKey(speed)}
          selected={playback.speed === speed}
          figures={true}
          onPress={() => {
            // Not awaited, so the view finishes at once even if the recording still has to be
            // prepared before the speed can be applied.
            void playback.setSpeed(speed).catch(() => undefined);
            props.done();
          }}
        />
      ))}
    </div>
  );
}

export function SleepView(props: { sleep: AudioSleepTimer; done: () => void }): ReactNode {
  const { sleep } = props;
  const selected = selectedSleep(sleep);
  return (
    <div role="radiogroup" aria-label="Sleep timer" data-key="audio-sleep-view">
      {sleepChoices.map((choice) => (
        <PanelOption
          key={choice.value}
          label={choice.label}
          dataKey={`audio-sleep-${choice.value}`}
          selected={selected === choice.value}
          figures={true}
          onPress={() => {
            // The reverse of `selectedSleep`: 15 becomes 15 minutes with end of chapter off, -1
            // becomes end of chapter with no minutes, and 0 clears both. Both fields are given
            // each time, so one kind of timer replaces the other.
            sleep.set({
              minutes: choice.value > 0 ? choice.value : undefined,
              endOfChapter: choice.value === -1,
            });
            props.done();
          }}
        />
      ))}
    </div>
  );
}

/**
 * Puts the read-along settings, when there are any, above the skip length and the two chapter
 * actions. `onRestart` is passed to the row only once the playback is prepared; before that the
 * row is disabled.
 */
export function TextView(
  props: AudioControlsPanelFields & { onRestart: () => void; close: NavigatorState | undefined },
): ReactNode {
  const { playback, readAlong, controller } = props;
  const ink = controller.palette.ink;
  // True when a read-along exists and has no message to show. The choice of 5 or 10 seconds
  // appears only when this is false, so a read-along that reports a message brings it back.
  const sentenceMode = readAlong !== undefined && readAlong.message === undefined;
  const recording = playback.audio;
  return (
    <div data-key="audio-text-view">
      {readAlong !== undefined && <ReadAlongSettings readAlong={readAlong} ink={ink} />}
      {!sentenceMode && (
        <>
          <PanelLabel>Skip back and forward</PanelLabel>
          <div role="radiogroup" style={{ display: "flex", gap: 8 }}>
            {[5, 10].map((seconds) => (
              <PanelChoice
                key={seconds}
                label={`${seconds} seconds`}
                dataKey={`audio-skip-${seconds}`}
                selected={playback.skipSeconds === seconds}
                ink={ink}
                onPress={() => void playback.setSkipSeconds(seconds).catch(() => undefined)}
              />
            ))}
          </div>
        </>
      )}
      <PanelDivider ink={ink} />
      <PanelRow
        label="Restart this chapter"
        dataKey="audio-start"
        onPress={playback.prepared ? props.onRestart : undefined}
      />
      <PanelRow
        label={`Open ${recording.title} in the text`}
        dataKey="audio-open-chapter"
        onPress={() => {
          // Comes before the jump, so that the reader moves with following already suspended.
          controller.suspendNarrationFollow();
          // A title-page recording opens the half title instead of being looked up by its chapter
          // id.
          if (recording.isTitlePage) controller.goToHalfTitle();
          else controller.goToChapter(recording.chapterId);
          // The jump has already been made by now; with no navigator the panels simply stay open.
          if (props.close !== undefined) closeReaderPanels(props.close);
        }}
      />
      <p style={{ fontStyle: "italic", fontSize: 16, opacity: 0.85, margin: "12px 4px 0" }}>
        Listening continues with the screen locked and when you close the book.
      </p>
    </div>
  );
}

/**
 * Edits two kinds of state: the mode and word setting of this chapter's read-along, and the
 * `ReadAlongPreferences` values, which are shared because they sit on the class itself. Only the
 * second kind goes through `preference` and is saved from here.
 */
function ReadAlongSettings(props: { readAlong: ChapterReadAlong; ink: ArgbColor }): ReactNode {
  const { readAlong, ink } = props;
  // The preferences are plain values: a switch redraws the view itself.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const mode = readAlong.mode;
  // Picking word or sentence highlighting while in "listen" also switches to "highlight", since
  // the choice would otherwise have nothing to show. The other two modes are kept, so page turning
  // survives a change between words and sentences.
  const words = (on: boolean) => {
    readAlong.setWordsEnabled(on);
    if (readAlong.mode === "listen") readAlong.setMode("highlight");
  };
  // Wraps a setter into a switch handler. The value is assigned first because the redraw reads it
  // back from the preferences. The save is not waited for, and if it fails the new value still
  // holds in memory.
  const preference = (set: (value: boolean) => void) => (value: boolean) => {
    set(value);
    void ReadAlongPreferences.save().catch(() => undefined);
    redraw();
  };
  // `SwitchRow` is given its colours as CSS text, unlike the panel controls here, which take the
  // raw ink and apply their own alpha.
  const inkCss = cssColor(ink);
  return (
    <>
      <div role="radiogroup" aria-label="Read along" style={{ marginTop: 4 }}>
        {modeCards.map((card) => (
          <ModeCard
            key={card.mode}
            {...card}
            selected={mode === card.mode}
            ink={ink}
            onPress={() => readAlong.setMode(card.mode)}
          />
        ))}
      </div>
      {readAlong.loading && <Notice>Preparing the text…</Notice>}
      {readAlong.message !== undefined && <Notice>{readAlong.message}</Notice>}
      <ReturnToNarration readAlong={readAlong} />
      <PanelDivider ink={ink} />
      <h3 style={{ margin: "8px 4px", fontSize: 20, fontWeight: 400 }}>More</h3>
      <PanelLabel>Highlight</PanelLabel>
      <div role="radiogroup" style={{ display: "flex", gap: 8 }}>
        <PanelChoice
          label="Word by word"
          dataKey="audio-follow-words"
          selected={readAlong.words}
          ink={ink}
          onPress={() => words(true)}
        />
        <PanelChoice
          label="Whole sentence"
          dataKey="audio-read-along"
          selected={!readAlong.words}
          ink={ink}
          onPress={() => words(false)}
        />
      </div>
      <SwitchRow
        title="Tap a sentence to move the voice"
        subtitle="While the voice is reading. Undo appears for a few seconds."
        value={ReadAlongPreferences.tapToMove}
        onChange={preference((value) => (ReadAlongPreferences.tapToMove = value))}
        dataKey="audio-tap-moves"
        titleSize={18}
        ink={inkCss}
        accent={inkCss}
      />
      <SwitchRow
        title="Pick up at the start of the sentence"
        subtitle="After a pause, the voice starts the sentence again; after a long break, one sentence earlier."
        value={ReadAlongPreferences.stepBack}
        onChange={preference((value) => (ReadAlongPreferences.stepBack = value))}
        dataKey="audio-step-back"
        titleSize={18}
        ink={inkCss}
        accent={inkCss}
      />
    </>
  );
}

/**
 * Asks before the place is lost and does nothing by itself: moving the audio and leaving the view
 * are both up to the two callbacks.
 */
export function RestartView(props: { onConfirm: () => void; onCancel: () => void }): ReactNode {
  return (
    <div data-key="audio-restart-view">
      <p style={{ fontSize: 18, margin: "8px 4px 12px" }}>
        Move audio to the start of this chapter? Paused audio stays paused.
      </p>
      <PanelRow label="Restart chapter" dataKey="audio-confirm-restart" onPress={props.onConfirm} />
      <PanelRow label="Cancel" dataKey="audio-cancel-restart" onPress={props.onCancel} />
    </div>
  );
}
