// An edition's chapter recordings with their download state, until the reader's
// audio contents panel takes their place.
import type { AudioSection } from "@folvane/vesk_core";
import { audioRowSubtitle, type CompanionStore } from "@folvane/vesk_reader_ui";
import { useEffect, useReducer, type ReactNode } from "react";

/** The row's second line, as the contents panel words it. */
export function recordingState(store: CompanionStore, section: AudioSection): string {
  return audioRowSubtitle(store, section, () => undefined);
}

/** Re-renders on every change of the store. */
function useStore(store: CompanionStore): void {
  // The count itself is not read; each dispatch yields a new number (0, 1, 2), so React renders
  // again even though the store prop is still the same object.
  const [, changed] = useReducer((n: number) => n + 1, 0);
  // The value addListener returns becomes the effect's cleanup, so the listener's removal on
  // unmount or a change of store depends on it.
  useEffect(() => store.addListener(changed), [store]);
}

export function AudioRecordings(props: { store: CompanionStore }): ReactNode {
  const { store } = props;
  useStore(store);
  // Without a manifest the list is empty, so neither the count nor a row appears. A store message
  // replaces the checking line but leaves existing rows in place.
  const sections = store.manifest?.sections ?? [];
  return (
    <section data-key="audio-recordings" aria-label="Chapter recordings" style={{ padding: 16 }}>
      {store.message !== undefined && <p data-key="audio-message">{store.message}</p>}
      {store.manifest === undefined && store.message === undefined && (
        <p>Checking audio availability…</p>
      )}
      {sections.length > 0 && (
        <p>
          {store.installed.size} of {sections.length} chapters downloaded
        </p>
      )}
      <ul style={{ listStyle: "none", margin: 0, padding: 0 }}>
        {sections.map((section) => (
          <RecordingRow key={section.chapterId} store={store} section={section} />
        ))}
      </ul>
    </section>
  );
}

/**
 * Rows hold no subscription of their own: they read the store afresh when AudioRecordings renders
 * again.
 */
function RecordingRow(props: { store: CompanionStore; section: AudioSection }): ReactNode {
  const { store, section } = props;
  const id = section.chapterId;
  const error = store.errors.get(id);
  // Undefined means no progress is recorded, while 0 still shows an empty bar and Pause; 0.25
  // fills a quarter.
  const progress = store.progress.get(id);
  // One failed condition hides the button, whereas a busy store only disables it.
  const downloadable =
    store.accessCurrent &&
    store.availableSections.has(id) &&
    store.containsSection(section) &&
    !store.usable.has(id) &&
    progress === undefined;
  // The spoken label adds the chapter title, since the visible text is the same on many rows.
  const label = `${error === undefined ? "Download" : "Retry"} ${section.title}`;
  return (
    <li
      data-key={`audio-section-${id}`}
      style={{ padding: "8px 0", borderBottom: "1px solid #ddd" }}
    >
      <div>{section.title}</div>
      <div data-key={`audio-section-state-${id}`} style={{ fontSize: 14, opacity: 0.75 }}>
        {recordingState(store, section)}
      </div>
      {progress !== undefined && <progress value={progress} max={1} style={{ width: "100%" }} />}
      {error !== undefined && <div role="alert">{error}</div>}
      {progress !== undefined && (
        <button type="button" aria-label="Pause download" onClick={() => store.pauseDownloads()}>
          Pause
        </button>
      )}
      {downloadable && (
        <button
          type="button"
          aria-label={label}
          disabled={store.busy}
          onClick={() => {
            // A rejection is only logged here; the row's alert is read from store.errors.
            store.download(section).catch((e: unknown) => console.error(e));
          }}
        >
          {error === undefined ? "Download" : "Retry"}
        </button>
      )}
    </li>
  );
}
