import type { TimerHandle } from "@folvane/platform";
import type { ReadingAnchor, ReadingTextPress } from "@folvane/vesk_engine";
import type { PassageListen } from "../reader/reader_passage";
import { audioPlatform } from "./audio_platform";
import type { NarrationCue } from "./chapter_alignment";
import type { ChapterAudio } from "./chapter_audio";
import type { ChapterAudioController } from "./chapter_audio_controller";
import { ReadAlongPreferences } from "./read_along";

export const chapterAudioUnavailable = "The audio for this chapter isn\u2019t available.";

/** How long a voice jump can be undone. */
export const JUMP_UNDO_MS = 6000;

/** Where the voice was just before a jump. */
export interface VoiceJump {
  readonly recording: ChapterAudio;
  readonly position: number;
}

/**
 * Starting the narration at a passage and moving the voice with a tap, for the
 * reading screen's passage hooks, with the short-lived undo of a jump.
 */
export class VoiceMoves {
  #jump: VoiceJump | undefined;
  #jumpTimer: TimerHandle | undefined;

  constructor(readonly controls: ChapterAudioController) {}

  get jump(): VoiceJump | undefined {
    return this.#jump;
  }

  #playable(recording: ChapterAudio): boolean {
    return this.controls.options.canPlay(recording);
  }

  /** The cue of a recording at the anchor; none when it has none or its alignment fails. */
  async #cueAt(recording: ChapterAudio, anchor: ReadingAnchor): Promise<NarrationCue | undefined> {
    try {
      return (await this.controls.loadAlignment(recording)).cueForAnchor(anchor);
    } catch {
      return undefined;
    }
  }

  /** Listening from a pressed passage; none while the controls are busy or lack the chapter. */
  listenAction(press: ReadingTextPress): PassageListen | undefined {
    const controls = this.controls;
    if (!controls.mounted || !controls.foreground || controls.switching || controls.detailsOpen) {
      return undefined;
    }
    const recording = controls.chapters.find((r) => r.chapterId === press.anchor.chapter);
    if (recording === undefined || !this.#playable(recording)) return undefined;
    const reader = controls.options.controller;
    const selection = reader.textSelection.value;
    const stillSelected = (): boolean => reader.textSelection.value === selection;
    const cue = this.#cueAt(recording, press.anchor);
    return {
      available: cue.then((found) => found !== undefined),
      start: async () => {
        const found = await cue;
        if (found === undefined) return false;
        if (!controls.mounted || !controls.foreground || !stillSelected()) return false;
        if (!this.#playable(recording)) return false;
        await controls.selectChapter(recording, {
          openText: false,
          passage: found,
          foregroundOnly: true,
          selectionStillCurrent: stillSelected,
        });
        // A dropped or held switch played nothing: only a playing recording counts as started.
        const playback = controls.audio;
        return (
          playback.audio.bindingKey === recording.bindingKey &&
          playback.active &&
          reader.followingNarration.value
        );
      },
    };
  }

  /** Just before the screen selects text for a long press, the page stops following. */
  textPressed(): void {
    this.controls.readAlong?.stopFollowing();
  }

  #recordingShown(chapterId: string): ChapterAudio | undefined {
    return this.controls.chapters.find((r) => r.readerChapterId === chapterId && this.#playable(r));
  }

  /** Answers at once whether a tap at the anchor moves the voice. */
  movesOnTap(anchor: ReadingAnchor): boolean {
    const controls = this.controls;
    if (!ReadAlongPreferences.tapToMove || !controls.audio.playing) return false;
    if (controls.switching || controls.contentsMode || controls.detailsOpen) return false;
    if (!controls.foreground) return false;
    return (
      controls.audio.audio.readerChapterId === anchor.chapter ||
      this.#recordingShown(anchor.chapter) !== undefined
    );
  }

  /** Moves the voice to the anchor; true when it moved or a switch to that chapter ran. */
  async moveVoice(anchor: ReadingAnchor): Promise<boolean> {
    const controls = this.controls;
    if (!controls.mounted || controls.switching || !controls.audio.playing) return false;
    const same = controls.audio.audio.readerChapterId === anchor.chapter;
    this.rememberJump();
    const readAlong = controls.readAlong;
    if (same && readAlong !== undefined) {
      if (await readAlong.moveTo(anchor)) return true;
    } else if (!same && controls.mounted) {
      const recording = controls.chapters.find((r) => r.readerChapterId === anchor.chapter);
      if (recording !== undefined && this.#playable(recording)) {
        const cue = await this.#cueAt(recording, anchor);
        if (cue === undefined || !controls.mounted) return this.forgetJump();
        await controls.selectChapter(recording, { openText: false, passage: cue });
        return true;
      }
      controls.options.showSnackBar(chapterAudioUnavailable, 4);
    }
    return this.forgetJump();
  }

  #changed(): void {
    this.controls._rebuild();
  }

  rememberJump(): void {
    this.#jumpTimer?.cancel();
    const playback = this.controls.audio;
    this.#jump = { recording: playback.audio, position: playback.position };
    const clock = this.controls.options.platform?.clock ?? audioPlatform().clock;
    this.#jumpTimer = clock.setTimeout(() => {
      this.#jumpTimer = undefined;
      if (!this.controls.mounted) return;
      this.#jump = undefined;
      this.#changed();
    }, JUMP_UNDO_MS);
    this.#changed();
  }

  /** Always false, so a failed move can return it. */
  forgetJump(): false {
    this.#jumpTimer?.cancel();
    this.#jumpTimer = undefined;
    if (this.controls.mounted) {
      this.#jump = undefined;
      this.#changed();
    }
    return false;
  }

  /** Takes the voice back to where it was before the last jump. */
  async undoJump(): Promise<void> {
    const controls = this.controls;
    // A switch running keeps the jump, so the undo can still be pressed after it.
    if (controls.switching) return;
    const jump = this.#jump;
    this.forgetJump();
    if (jump === undefined) return;
    const playback = controls.audio;
    if (jump.recording.bindingKey === playback.audio.bindingKey) {
      await playback.seek(jump.position);
      controls.readAlong?.returnToNarration();
    } else if (this.#playable(jump.recording)) {
      await controls.selectChapter(jump.recording, {
        openText: false,
        at: jump.position,
        autoplay: playback.active,
      });
    }
  }

  /** The controls go away: the undo timer with them. */
  dispose(): void {
    this.#jumpTimer?.cancel();
    this.#jumpTimer = undefined;
  }
}
