// @vitest-environment happy-dom
// The listening-options sheet's section stepper over the fixture recordings.
import { mkdtempSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { parseJson, type JsonObject } from "@folvane/foundation";
import { InlineBackgroundWorker, MemoryFileSystem } from "@folvane/platform";
import { fixtureBook, fixtureEditions, writeFixtureSamples } from "@folvane/shop";
import { AudioCompanion, type AudioSection } from "@folvane/vesk_core";
import { CompanionStore, type AudioPlayback, type CompanionClient } from "@folvane/vesk_reader_ui";
import { afterEach, expect, it } from "vitest";
import { AudioJourneyNavigator } from "../../src/storefront/audio_journey_sheet";

// Removes the rendered tree after a test, so that a later query by role would not find its
// buttons.
afterEach(cleanup);

const audio = fixtureEditions.audio;

/**
 * Builds a store that needs no shop: the manifest comes from sample files written to a new
 * temporary folder, and the client rejects both downloads. Files the store itself keeps go to
 * memory.
 */
function store(): CompanionStore {
  const folder = writeFixtureSamples(mkdtempSync(join(tmpdir(), "navigator-")));
  const json = parseJson(readFileSync(join(folder, `audio/${audio}/manifest.json`), "utf8"));
  const offline: CompanionClient = {
    origin: "https://shop.example",
    token: null,
    cacheIdentity: null,
    // Without a token there is no customer, so only the null identity belongs to this session.
    matchesSession: (identity) => identity === null,
    audioCompanion: () => Promise.reject(new Error("offline")),
    downloadAudioAsset: () => Promise.reject(new Error("offline")),
  };
  const files = new MemoryFileSystem();
  const made = new CompanionStore({
    book: fixtureBook(`${audio}-r1`),
    client: offline,
    country: () => null,
    editionId: audio,
    access: { files, worker: new InlineBackgroundWorker({}) },
  });
  // Set directly, without initialize or refresh, since the navigator needs just the list of
  // sections.
  made.manifest = AudioCompanion.fromJson(json as JsonObject);
  return made;
}

it("steps between the book's sections, off at either end, pausing the narration before a move", async () => {
  const sections = store();
  // One shared log for pauses and rendered sections, so their order can be compared afterwards.
  const steps: string[] = [];
  const narration = {
    pause: async () => void steps.push(`pause`),
  } as unknown as AudioPlayback;
  render(
    <AudioJourneyNavigator
      store={sections}
      section={sections.manifest!.sections[0]!}
      narration={narration}
      builder={(section: AudioSection, previous, next) => {
        // Logged on each render, so a section can appear more than once; the checks below use its
        // first appearance.
        steps.push(section.chapterId);
        return (
          <div>
            <button type="button" disabled={previous === null} onClick={() => previous?.()}>
              previous
            </button>
            <button type="button" disabled={next === null} onClick={() => next?.()}>
              next
            </button>
          </div>
        );
      }}
    />,
  );
  const [previous, next] = screen.getAllByRole("button") as HTMLButtonElement[];
  // On the first section previous is null, which disables its button. The move reverses both
  // states, because the fixture's second section is also its last.
  expect([previous!.disabled, next!.disabled]).toEqual([true, false]);
  // The async act lets the awaited pause finish and the following render settle before the buttons
  // are read again.
  await act(async () => void fireEvent.click(next!));
  expect([previous!.disabled, next!.disabled]).toEqual([false, true]);
  // The next section was shown only after the narration paused.
  expect(steps.indexOf("pause")).toBeGreaterThan(-1);
  // This comparison needs the check above it: without any pause, indexOf gives -1 and every
  // position would count as later.
  expect(steps.indexOf("chapter-02")).toBeGreaterThan(steps.indexOf("pause"));
});
