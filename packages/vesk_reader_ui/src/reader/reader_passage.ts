import { createScope } from "@folvane/toolkit";
import type { ReadingAnchor, ReadingTextPress } from "@folvane/vesk_engine";
import type { ReactNode } from "react";

/** Listening from a passage: whether the chapter's narration has a cue there, and how to start it. */
export interface PassageListen {
  /** True when the chapter's alignment holds a narration cue for the passage. */
  readonly available: Promise<boolean>;
  /** Plays from that cue; true when playback started. */
  readonly start: () => Promise<boolean>;
}

/** The five hooks the chapter audio controls fill. */
export interface PassageHooks {
  readonly listenAction: ((press: ReadingTextPress) => PassageListen | undefined) | undefined;
  readonly onTextPress: (() => void) | undefined;
  readonly passageAudioStatus: (() => ReactNode) | undefined;
  readonly movesOnTap: ((anchor: ReadingAnchor) => boolean) | undefined;
  readonly moveVoice: ((anchor: ReadingAnchor) => Promise<boolean>) | undefined;
}

const none: PassageHooks = {
  listenAction: undefined,
  onTextPress: undefined,
  passageAudioStatus: undefined,
  movesOnTap: undefined,
  moveVoice: undefined,
};

/**
 * What the reading screen offers the chapter audio controls for passages: the
 * selection flag and the slots of five hooks, held by one owner at a time.
 */
export class ReaderPassageActions implements PassageHooks {
  /** Set by the selection overlay while a selection is shown. */
  selectionActive = false;
  owner: object | undefined;
  listenAction: PassageHooks["listenAction"];
  onTextPress: PassageHooks["onTextPress"];
  passageAudioStatus: PassageHooks["passageAudioStatus"];
  movesOnTap: PassageHooks["movesOnTap"];
  moveVoice: PassageHooks["moveVoice"];

  /** Records the owner and its hooks, replacing any earlier ones. */
  attach(owner: object, hooks: Partial<PassageHooks>): void {
    this.owner = owner;
    this.setHooks({ ...none, ...hooks });
  }

  /** Clears the owner and its hooks, only when `owner` is the one attached. */
  detach(owner: object): void {
    if (this.owner !== owner) return;
    this.owner = undefined;
    this.setHooks(none);
  }

  private setHooks(hooks: PassageHooks): void {
    this.listenAction = hooks.listenAction;
    this.onTextPress = hooks.onTextPress;
    this.passageAudioStatus = hooks.passageAudioStatus;
    this.movesOnTap = hooks.movesOnTap;
    this.moveVoice = hooks.moveVoice;
  }
}

/** Carries the reading screen's `ReaderPassageActions`. */
export const ReaderPassageScope = createScope<ReaderPassageActions>("ReaderPassageScope");
