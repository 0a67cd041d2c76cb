// What the audio contents panel says and offers for an edition's recordings,
// apart from how it is drawn.
import type { AudioSection } from "@folvane/vesk_core";
import type { CompanionStore } from "./companion_store";

/** What the panel reads of an edition's `CompanionStore`. */
export type ContentsStore = Pick<
  CompanionStore,
  | "manifest"
  | "availableSections"
  | "usable"
  | "installed"
  | "progress"
  | "errors"
  | "message"
  | "busy"
  | "accessCurrent"
  | "isBlocked"
  | "containsSection"
>;

/** Route of the contents sheet over the reading screen. */
export const contentsRoute = "/reader/contents";

/** The panel's share of the screen below the top inset; taller over the player sheet. */
export function contentsHeightShare(fromPlayer: boolean): number {
  return fromPlayer ? 0.94 : 0.84;
}

/** A section's duration in whole minutes, rounded up. */
export function sectionMinutes(section: AudioSection): string {
  return `${Math.ceil(section.durationMs / 60_000)} min`;
}

/** The customer may download the section now. */
export function isAvailable(store: ContentsStore, section: AudioSection): boolean {
  return store.accessCurrent && store.availableSections.has(section.chapterId);
}

/**
 * A row's second line, first match wins. `offerLabel` is asked only where a
 * price could be shown: access is current, the store has no message and the
 * chapter cannot be downloaded.
 */
export function audioRowSubtitle(
  store: ContentsStore,
  section: AudioSection,
  offerLabel: (chapterId: string) => string | undefined,
): string {
  const id = section.chapterId;
  const minutes = sectionMinutes(section);
  const progress = store.progress.get(id);
  const available = isAvailable(store, section);
  if (store.usable.has(id)) return `On device · ${minutes}`;
  if (store.installed.has(id) && store.isBlocked(id))
    return "Audio access required · Download kept";
  if (progress !== undefined) return `Downloading · ${Math.trunc(progress * 100)}%`;
  if (!store.containsSection(section)) return "Full ebook required for read-along";
  if (available)
    return `${section.sample ? "Included opening" : "Available to download"} · ${minutes}`;
  if (store.message !== undefined) return "Connect to check audio access";
  if (section.sample) return "Included opening · Sign in to download";
  const label = store.accessCurrent ? offerLabel(id) : undefined;
  if (label !== undefined) return `${minutes} · ${label} · Listening options`;
  return `Audio access required · ${minutes}`;
}

export type RowIcon = "playCircle" | "download" | "lock";

export function audioRowIcon(store: ContentsStore, section: AudioSection): RowIcon {
  if (store.usable.has(section.chapterId)) return "playCircle";
  return isAvailable(store, section) ? "download" : "lock";
}

/** What a tap on a row does. */
export type RowTap = "choose" | "download" | "options" | "none";

export function audioRowTap(store: ContentsStore, section: AudioSection): RowTap {
  const id = section.chapterId;
  if (store.usable.has(id)) return "choose";
  if (
    isAvailable(store, section) &&
    store.containsSection(section) &&
    !store.progress.has(id) &&
    !store.busy
  )
    return "download";
  return section.sample ? "none" : "options";
}

/** The control at a row's end: pause, the options menu, download or retry, or none. */
export type RowTrailing = "pause" | "menu" | "download" | "retry" | "none";

export function audioRowTrailing(store: ContentsStore, section: AudioSection): RowTrailing {
  const id = section.chapterId;
  if (store.progress.has(id)) return "pause";
  if (store.usable.has(id) || store.installed.has(id)) return "menu";
  if (isAvailable(store, section) && store.containsSection(section))
    return store.errors.has(id) ? "retry" : "download";
  return "none";
}

export function installedCountText(store: ContentsStore): string {
  const sections = store.manifest?.sections.length ?? 0;
  return `${store.installed.size} of ${sections} chapters downloaded`;
}

/** The three files of the given sections in whole megabytes, to the nearest. */
export function downloadMegabytes(sections: readonly AudioSection[]): number {
  const bytes = sections.reduce(
    (sum, s) => sum + s.media.bytes + s.sync.bytes + s.transcript.bytes,
    0,
  );
  return Math.round(bytes / 1_048_576);
}

/** The access box shows while some chapter is neither offered nor playable and nothing failed. */
export function showsAccessBox(store: ContentsStore): boolean {
  if (store.message !== undefined) return false;
  return (store.manifest?.sections ?? []).some(
    (s) => !store.availableSections.has(s.chapterId) && !store.usable.has(s.chapterId),
  );
}

/** The section "Audiobook options" opens: the first locked full chapter, else the first full one. */
export function audiobookTarget(store: ContentsStore): AudioSection | undefined {
  const full = (store.manifest?.sections ?? []).filter((s) => !s.sample);
  return full.find((s) => !store.availableSections.has(s.chapterId)) ?? full[0];
}

/** The removal question's text; only the current chapter warns that it stops. */
export function removalText(current: boolean): string {
  const kept = "Your book, audio access and listening position are kept.";
  return current ? `This chapter will stop playing. ${kept}` : kept;
}
