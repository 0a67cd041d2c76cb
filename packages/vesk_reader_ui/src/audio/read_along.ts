/*
 * Turns a playback's position into highlights through a ChapterAlignment and tells the reading
 * controller when to follow. Playback notifications run _update, which loads the alignment when
 * first needed, checks it against the recording and then sets the narration. The listener's
 * choices live in ReadAlongPreferences; an instance copies mode and words at construction and
 * again after the stored values are read. Once a message is set, highlighting stops while the
 * audio goes on. Passage steps and moves seek the playback, then bring the page back to it.
 */
import { ObservableModel } from "@folvane/foundation";
import type { ReadingAnchor, VeskReadingController } from "@folvane/vesk_engine";
import type { AudioPlayback, ResumeTarget } from "./audio_playback";
import { audioPlatform } from "./audio_platform";
import type { ChapterAlignment } from "./chapter_alignment";

/** What read-along shows: highlights and a following page, highlights only, or nothing. */
export type ReadAlongMode = "turnPages" | "highlight" | "listen";
/**
 * Also the list a stored mode is checked against when the choices are read.
 */
export const readAlongModes: readonly ReadAlongMode[] = Object.freeze([
  "turnPages",
  "highlight",
  "listen",
]);

export const readAlongUnavailable =
  "Read along is unavailable for this edition. Listening still works.";
export const readAlongMismatch =
  "The loaded recording does not match the synchronized text. Listening is available, but read along has been disabled.";

/** A recording this much longer or shorter than its synchronisation does not match it. */
const DURATION_TOLERANCE_MS = 500;

/**
 * The choices are stored under these exact strings; changing one makes its saved value unreachable
 * and brings the default back.
 */
const modeKey = "vesk.audio.read-along.v1.mode";
const wordsKey = "vesk.audio.read-along.v1.words";
const tapToMoveKey = "vesk.audio.read-along.v1.tap-to-move";
const stepBackKey = "vesk.audio.read-along.v1.step-back";

/** The listener's read-along choices, one set for the process. */
class ReadAlongChoices {
  mode: ReadAlongMode = "turnPages";
  words = true;
  tapToMove = true;
  stepBack = true;
  /**
   * Set by the first save; from then on a read still in progress must not touch the fields.
   */
  #saved = false;
  #load: Promise<void> | undefined;

  /** Back to a new process's state; for tests. */
  _reset(): void {
    this.mode = "turnPages";
    this.words = this.tapToMove = this.stepBack = true;
    this.#saved = false;
    this.#load = undefined;
  }

  /** Reads the stored choices once per process; a choice saved before it finishes wins. */
  load(): Promise<void> {
    // The promise is kept even after a failed read, so the defaults stand and no second read is
    // tried.
    this.#load ??= this.#read().catch(() => undefined);
    return this.#load;
  }

  async #read(): Promise<void> {
    const preferences = await audioPlatform().preferences();
    // A listener may choose "listen" while the preferences are still opening; without this return,
    // the older stored mode would replace that choice.
    if (this.#saved) return;
    const stored = preferences.getString(modeKey);
    // A missing or unknown stored mode finds no match and becomes "turnPages".
    this.mode = readAlongModes.find((mode) => mode === stored) ?? "turnPages";
    this.words = preferences.getBool(wordsKey) ?? true;
    this.tapToMove = preferences.getBool(tapToMoveKey) ?? true;
    this.stepBack = preferences.getBool(stepBackKey) ?? true;
  }

  /** Writes every choice in order; a failure ends it quietly. */
  async save(): Promise<void> {
    // Raised before the first await, so a read under way sees it in time.
    this.#saved = true;
    try {
      const preferences = await audioPlatform().preferences();
      // Each value is read as its own write starts, so a choice changed during an earlier write is
      // stored in its newer form.
      await preferences.setString(modeKey, this.mode);
      await preferences.setBool(wordsKey, this.words);
      await preferences.setBool(tapToMoveKey, this.tapToMove);
      await preferences.setBool(stepBackKey, this.stepBack);
    } catch {
      // The choices in memory stay in force.
    }
  }
}

export const ReadAlongPreferences = new ReadAlongChoices();

/**
 * Where to resume after a pause: the start of the passage being spoken, or of
 * the one before after a long pause; none with step-back off or without an alignment.
 */
export async function passageResumeTarget(
  position: number,
  pausedFor: number,
  alignment: () => Promise<ChapterAlignment | undefined>,
): Promise<number | undefined> {
  // Checked again after loading, because the default is on and the stored choice may be off.
  if (!ReadAlongPreferences.stepBack) return undefined;
  await ReadAlongPreferences.load();
  if (!ReadAlongPreferences.stepBack) return undefined;
  const loaded = await alignment();
  return loaded?.resumeStart(Math.trunc(position), pausedFor);
}

/**
 * Turns one playback's position into sentence and word highlights in the reader
 * and, when the listener wants it, keeps the page on the spoken text.
 */
export class ChapterReadAlong extends ObservableModel {
  followPages = true;
  #alignment: ChapterAlignment | undefined;
  #enabled = true;
  #words = true;
  #loading = false;
  /**
   * Limits automatic following to once after switching on. Later playback updates then do not pull
   * back a listener who has turned away from the spoken page.
   */
  #autoFollowDone = false;
  #visible = true;
  /**
   * Whether to follow again when the text returns to the screen; following itself is suspended
   * while hidden.
   */
  #resumeFollowing = false;
  /**
   * The tail of the queue of sentence steps; a new step is chained to it.
   */
  #seeks: Promise<void> = Promise.resolve();
  #preparation: Promise<void> | undefined;
  /**
   * Set by a failed load or a mismatched recording. While it stands, highlights, passage seeks and
   * alignment-based resuming are off.
   */
  #message: string | undefined;
  readonly #stopPlayback: () => void;
  readonly #stopFollowing: () => void;
  readonly #resumeTarget: ResumeTarget;

  constructor(
    readonly playback: AudioPlayback,
    readonly loader: () => Promise<ChapterAlignment>,
    readonly controller: VeskReadingController,
  ) {
    super();
    this.#stopPlayback = playback.addListener(() => this._update());
    // Kept in a field so that dispose can recognise it. The alignment is withheld while a message
    // is set, since times from another recording would resume at the wrong place.
    this.#resumeTarget = (position, pausedFor) =>
      passageResumeTarget(position, pausedFor, async () => {
        await this.prepare();
        return this.#message === undefined ? this.#alignment : undefined;
      });
    playback.resumeTarget = this.#resumeTarget;
    this.#stopFollowing = controller.followingNarration.addListener(() => this._followingChanged());
    // Applied directly, because setMode would save, and saving makes the pending load ignore the
    // stored choices.
    this.#applyMode(ReadAlongPreferences.mode);
    this.#words = ReadAlongPreferences.words;
    ReadAlongPreferences.load()
      .then(() => {
        if (this.disposed) return;
        // Only real differences are applied, so an unchanged mode does not trigger another save or
        // restart following.
        if (ReadAlongPreferences.mode !== this.mode) this.setMode(ReadAlongPreferences.mode);
        if (ReadAlongPreferences.words !== this.#words) {
          this.setWordsEnabled(ReadAlongPreferences.words);
        }
      })
      .catch(() => undefined);
  }

  get alignment(): ChapterAlignment | undefined {
    return this.#alignment;
  }
  get enabled(): boolean {
    return this.#enabled;
  }
  get words(): boolean {
    return this.#words;
  }
  get loading(): boolean {
    return this.#loading;
  }
  get message(): string | undefined {
    return this.#message;
  }
  get visible(): boolean {
    return this.#visible;
  }
  get autoFollowDone(): boolean {
    return this.#autoFollowDone;
  }

  /** The mode these flags stand for. */
  get mode(): ReadAlongMode {
    if (!this.#enabled) return "listen";
    return this.followPages ? "turnPages" : "highlight";
  }

  get following(): boolean {
    return this.controller.followingNarration.value;
  }

  get wantsFollow(): boolean {
    // While the text is hidden the controller's following is suspended, so the remembered wish
    // answers instead.
    return this.#visible ? this.following : this.#resumeFollowing;
  }

  get canReturnToNarration(): boolean {
    const playback = this.playback;
    // A position above 0 also counts, so the way back is offered for a chapter resumed partway
    // that has not yet played here.
    return (
      playback.prepared &&
      !playback.completed &&
      this.#enabled &&
      this.#alignment !== undefined &&
      this.#message === undefined &&
      !this.following &&
      (this.#autoFollowDone || playback.position > 0)
    );
  }

  prepare(): Promise<void> {
    if (this.disposed || this.#alignment !== undefined) return Promise.resolve();
    // Callers that arrive during a load wait for the same promise.
    this.#preparation ??= this._prepare();
    return this.#preparation;
  }

  private async _prepare(): Promise<void> {
    this.#loading = true;
    this.#message = undefined;
    this.notifyListeners();
    try {
      const alignment = await this.loader();
      if (!this.disposed) this.#alignment = alignment;
    } catch {
      if (!this.disposed) this.#message = readAlongUnavailable;
    }
    this.#preparation = undefined;
    if (this.disposed) return;
    this.#loading = false;
    // Run directly, because a paused playback may send no notification that would draw the
    // highlight.
    this._update();
    this.notifyListeners();
  }

  _update(): void {
    if (this.disposed) return;
    const playback = this.playback;
    const alignment = this.#alignment;
    if (alignment === undefined) {
      const wanted = playback.prepared || playback.active;
      // A failed load leaves its message set, which keeps this from starting a new load at every
      // playback notification.
      if (wanted && this.#message === undefined && !this.#loading) void this.prepare();
      return;
    }
    if (!playback.prepared || playback.error !== undefined || playback.completed) {
      this.#clearNarration();
      return;
    }
    if (this.#message !== undefined) return;
    // Checked before the cue anchor is kept: an alignment of another recording must not place it.
    if (Math.abs(playback.duration - alignment.durationMs) > DURATION_TOLERANCE_MS) {
      this.controller.suspendNarrationFollow();
      this.#clearNarration();
      // The alignment stays set, so prepare does not load again and this message lasts for the
      // life of the object.
      this.#message = readAlongMismatch;
      this.notifyListeners();
      return;
    }
    const t = playback.position;
    const cue = alignment.sentenceAt(t);
    // Recorded before the checks for enabled and visible, so the place is kept even when nothing
    // is highlighted. At 12500 in a cue starting at 12000, the elapsed value is 500. Between cues
    // the last anchor remains.
    if (cue !== undefined) {
      playback.cueAnchor = new Map<string, string | number>([
        ["cue_id", cue.id],
        ["cue_elapsed_ms", t - cue.startMs],
      ]);
    }
    if (!this.#enabled || !this.#visible) return;
    this.controller.setNarration(alignment.highlightAt(t), alignment.focusAt(t), {
      word: this.#words ? alignment.wordHighlightAt(t) : undefined,
    });
    if (playback.playing && !this.#autoFollowDone) {
      // Marked as done in highlight mode as well, where the page is not moved.
      this.#autoFollowDone = true;
      if (this.followPages) this.controller.followNarration();
    }
  }

  #clearNarration(): void {
    this.controller.setNarration(undefined, undefined);
  }

  #applyMode(mode: ReadAlongMode): void {
    this.#enabled = mode !== "listen";
    this.followPages = mode === "turnPages";
  }

  setMode(mode: ReadAlongMode): void {
    ReadAlongPreferences.mode = mode;
    void ReadAlongPreferences.save();
    // Read before #applyMode changes the flag. setEnabled(true) permits automatic following again,
    // so it runs only on a real change from "listen".
    const wasEnabled = this.#enabled;
    this.#applyMode(mode);
    if (mode === "listen") {
      this.setEnabled(false);
      return;
    }
    if (!wasEnabled) this.setEnabled(true);
    if (mode === "turnPages") {
      // A playback that is not active leaves the page where the listener is reading.
      if (this.playback.active) this.returnToNarration();
    } else {
      this.stopFollowing();
    }
    this.notifyListeners();
  }

  /**
   * Changes this object only; storing the choice is up to setMode.
   */
  setEnabled(enabled: boolean): void {
    this.#enabled = enabled;
    if (enabled) {
      this.#autoFollowDone = false;
      // Switching on again is the one way a failed load is tried once more.
      void this.prepare();
      this._update();
    } else {
      this.controller.suspendNarrationFollow();
      this.#clearNarration();
    }
    this.notifyListeners();
  }

  setWordsEnabled(words: boolean): void {
    this.#words = words;
    // When the constructor passes on a value just loaded, it already equals the preference and is
    // not written back.
    if (words !== ReadAlongPreferences.words) {
      ReadAlongPreferences.words = words;
      void ReadAlongPreferences.save();
    }
    this._update();
    this.notifyListeners();
  }

  stopFollowing(): void {
    this.#resumeFollowing = false;
    this.#autoFollowDone = true;
    this.controller.suspendNarrationFollow();
  }

  returnToNarration(): void {
    if (!this.#enabled || this.#alignment === undefined || this.#message !== undefined) return;
    // Set first, so _update does not start following by itself; the narration is then in place
    // before followNarration turns to it.
    this.#autoFollowDone = true;
    this._update();
    this.controller.followNarration();
  }

  /** Whether the reader's text is on screen; hidden text keeps its highlight still. */
  setVisible(visible: boolean, { resumeFollowing }: { resumeFollowing?: boolean } = {}): void {
    if (visible === this.#visible) {
      // A repeated hide can still change whether following resumes later, without suspending
      // again.
      if (!visible && resumeFollowing !== undefined) this.#resumeFollowing = resumeFollowing;
      return;
    }
    this.#visible = visible;
    if (!visible) {
      // Must be read before the suspension on the next line, which ends the following it records.
      this.#resumeFollowing = resumeFollowing ?? this.following;
      this.controller.suspendNarrationFollow();
      return;
    }
    this._update();
    if (this.#resumeFollowing) this.returnToNarration();
  }

  /** A passage step, or a skip by the skip length without an alignment. */
  async stepPassage(forward: boolean): Promise<void> {
    if (this.disposed) return;
    // A step pressed during loading waits for the alignment instead of falling back to a plain
    // skip.
    if (this.#alignment === undefined && this.#message === undefined) await this.prepare();
    if (this.#alignment === undefined || this.#message !== undefined) {
      await this.playback.skip(forward);
      return;
    }
    await this.seekSentence(forward);
  }

  /** Quick repeated steps run one after another, each from where the last one went. */
  seekSentence(forward: boolean): Promise<void> {
    // The position is read when the step runs and not when it is requested. With two quick presses
    // forward, the second starts from where the first seek landed; otherwise both could aim at the
    // same passage.
    const step = async () => {
      const playback = this.playback;
      const alignment = this.#alignment;
      if (this.disposed || alignment === undefined || this.#message !== undefined) return;
      if (!playback.prepared || playback.error !== undefined) return;
      const target = alignment.passageStart(playback.position, forward);
      if (target === undefined) return;
      await playback.seek(target);
      if (!this.disposed && playback.error === undefined) this.returnToNarration();
    };
    // The catch keeps the queue usable: after one failed seek, later steps still run.
    this.#seeks = this.#seeks.then(step).catch(() => undefined);
    return this.#seeks;
  }

  /** Moves the voice to the passage at an anchor; false when there is none. */
  async moveTo(anchor: ReadingAnchor): Promise<boolean> {
    if (this.disposed || !this.playback.prepared) return false;
    if (this.#alignment === undefined && this.#message === undefined) await this.prepare();
    const alignment = this.#alignment;
    if (alignment === undefined || this.#message !== undefined) return false;
    const cue = alignment.cueForAnchor(anchor);
    // The object may have been disposed while prepare was waiting, so this is checked again before
    // seeking.
    if (cue === undefined || this.disposed) return false;
    await this.playback.seek(cue.startMs);
    if (!this.disposed && this.playback.error === undefined) this.returnToNarration();
    return true;
  }

  _followingChanged(): void {
    this.notifyListeners();
  }

  override dispose(): void {
    if (this.disposed) return;
    // Comes first so that `disposed` is already true: loads and seeks that finish later then leave
    // the controller alone.
    super.dispose();
    this.#stopPlayback();
    // A ListeningSession that adopted the playback has put its own target there, and that one must
    // stay. The playback itself is neither paused nor disposed here.
    if (this.playback.resumeTarget === this.#resumeTarget) this.playback.resumeTarget = undefined;
    this.#stopFollowing();
    this.controller.suspendNarrationFollow();
    this.#clearNarration();
  }
}
