import { createScope, type NavigatorState } from "@folvane/toolkit";
import type { ReactNode } from "react";
import type { ReaderMarks } from "./reader_marks";
import type { ReaderScreenAwake } from "./screen_awake";

/** Opens a contents panel; `initialText` opens it on the Text tab. */
export type ContentsOpener = (initialText: boolean) => Promise<unknown>;

/**
 * What the reading screen offers the audio controls for moving about the book:
 * its bookmarks, its two contents builders and the slot of a contents opener,
 * held by one owner at a time.
 */
export class ReaderNavigation {
  opener: ContentsOpener | undefined;
  owner: object | undefined;

  constructor(
    readonly marks: ReaderMarks,
    /** The chapter list of a contents panel. */
    readonly textContents: () => ReactNode,
    /** The bookmarks list of a contents panel. */
    readonly marksContents: () => ReactNode,
  ) {}

  /** Records the owner and its opener, replacing any earlier ones. */
  attach(owner: object, opener: ContentsOpener): void {
    this.owner = owner;
    this.opener = opener;
  }

  /** Clears owner and opener, only when `owner` is the one attached. */
  detach(owner: object): void {
    if (this.owner !== owner) return;
    this.owner = undefined;
    this.opener = undefined;
  }
}

/** Carries the reading screen's `ReaderNavigation`. */
export const ReaderNavigationScope = createScope<ReaderNavigation>("ReaderNavigationScope");

/** Carries the reading screen's keep-awake object over the whole screen. */
export const ReaderSessionScope = createScope<ReaderScreenAwake>("ReaderSessionScope");

/** The names of the reader's panel routes. */
export const readerPanelRoutes: ReadonlySet<string> = new Set([
  "/reader/player",
  "/reader/contents",
  "/reader/settings",
  "/reader/screen",
  "/reader/passage-help",
  "/reader/audio-offer",
]);

/**
 * Closes every reader panel on top of `navigator`: pops while the top route is
 * one of them. An unnamed route or any other name stops it, so it never pops
 * the reading screen itself.
 */
export function closeReaderPanels(navigator: NavigatorState): void {
  navigator.popUntil((route) => route.name === undefined || !readerPanelRoutes.has(route.name));
}
