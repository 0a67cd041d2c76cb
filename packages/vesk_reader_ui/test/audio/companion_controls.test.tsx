// @vitest-environment happy-dom
// The reader's audio companion as a view, against the stand-in shop over real
// HTTP with the recorded Jekyll and Hyde: the listen button, the audio contents
// it opens, and the bar that takes its place once a chapter is on the device.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ObservableValue } from "@folvane/foundation";
import {
  FakeClock,
  InlineBackgroundWorker,
  MemoryClipboard,
  MemoryHaptics,
  MemoryLocale,
  MemoryPreferences,
} from "@folvane/platform";
import { NodeFileSystem } from "@folvane/platform/node";
import { startShop, type ShopHandle } from "@folvane/shop";
import { AppLifecycle, Navigator, SnackBarHost } from "@folvane/toolkit";
import { BookCodec, type PublishedBook } from "@folvane/vesk_core";
import { ReadingAnchor, ReadingPalette, VeskReadingController } from "@folvane/vesk_engine";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import {
  CompanionReaderControls,
  ReaderMarks,
  ReaderNavigation,
  ReaderNavigationScope,
  audioFileJobs,
  type CustomerLibraryClient,
} from "../../src/index";
import { ReaderPlatformContext, type ReaderPlatform } from "../../src/reader/reader_platform";
import { newAddress, shopClient } from "../customer/shop_fixture";
import { resetAudio, typography } from "./controls_scene";
import { audioWorld } from "./playback_fixtures";
import { ensureRecordedSamples, recordedSamples, samplesFolder } from "./sample_folder";

const jekyll = "stevenson-the-strange-case-of-dr-jekyll-and-mr-hyde-en-folvane-2026";
const slow = { timeout: 30_000 };

describe.skipIf(!recordedSamples())("the companion view against the stand-in shop", () => {
  let shop: ShopHandle;
  let book: PublishedBook;
  let folder: string;

  beforeAll(async () => {
    ensureRecordedSamples();
    shop = await startShop({ test: true, samples: samplesFolder(), log: () => {} });
    book = new BookCodec().decodePublication(
      readFileSync(join(samplesFolder(), `books/${jekyll}-r1.vsk`)),
    );
    folder = mkdtempSync(join(tmpdir(), "folvane-companion-view-"));
  }, 60_000);
  afterAll(async () => {
    await shop?.close();
    rmSync(folder, { recursive: true, force: true });
  });
  afterEach(() => {
    cleanup();
    resetAudio();
  });

  async function signedIn(files: NodeFileSystem): Promise<CustomerLibraryClient> {
    const { client } = shopClient(shop, { files });
    const email = newAddress();
    await client.sendCode(email);
    await client.signIn(email, shop.mailbox.lastCode(email)!);
    return client;
  }

  it("opens the audio contents from the listen button and the reader's contents, then shows the bar", async () => {
    const world = audioWorld();
    const files = new NodeFileSystem(join(folder, "support"), join(folder, "tmp"));
    const client = await signedIn(files);
    const platform: ReaderPlatform = {
      clock: world.clock,
      clipboard: new MemoryClipboard(),
      haptics: new MemoryHaptics(),
      locale: new MemoryLocale(),
      preferences: () => Promise.resolve(new MemoryPreferences()),
      lifecycle: new AppLifecycle(),
      accessibleNavigation: new ObservableValue(false),
      afterFrame: (callback) => requestAnimationFrame(() => callback()),
    };
    const controller = new VeskReadingController(
      ReadingPalette.classic,
      typography,
      16,
      new FakeClock(),
    );
    controller.position = ReadingAnchor.cover;
    const navigation = new ReaderNavigation(
      new ReaderMarks(book, { marksFor: () => [], saveMarks: async () => undefined }),
      () => <div data-key="text-list" />,
      () => <div data-key="marks-list" />,
    );
    render(
      <ReaderPlatformContext value={platform}>
        <SnackBarHost>
          <Navigator>
            <ReaderNavigationScope.Provider value={navigation}>
              <CompanionReaderControls
                book={book}
                editionId={jekyll}
                client={client}
                controller={controller}
                access={{ files, worker: new InlineBackgroundWorker(audioFileJobs(files)) }}
                country={() => "GB"}
                platform={world.platform}
              />
            </ReaderNavigationScope.Provider>
          </Navigator>
        </SnackBarHost>
      </ReaderPlatformContext>,
    );
    const listen = await screen.findByText("Listen");
    expect(navigation.opener).toBeDefined();
    fireEvent.click(listen);
    const download = await screen.findByRole("button", { name: "Download Story of the Door" });
    fireEvent.click(download);
    // The chapter on the device, the listen button gives way to the bar.
    await waitFor(
      () => expect(document.querySelector('[data-key="reader-audio-play"]')).not.toBeNull(),
      slow,
    );
    expect(document.querySelector('[data-key="reader-audio-downloads"]')).toBeNull();
    // The reader's Contents button opens the same panel on its Text tab.
    fireEvent.keyDown(document, { key: "Escape" });
    await waitFor(() =>
      expect(document.querySelector('[data-key="audio-contents-sheet"]')).toBeNull(),
    );
    const opened = navigation.opener!(true);
    await screen.findByText("Text");
    expect(document.querySelector('[data-key="text-list"]')).not.toBeNull();
    fireEvent.keyDown(document, { key: "Escape" });
    await act(() => opened);
  }, 60_000);
});
