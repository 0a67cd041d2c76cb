// The stand-in shop over the sample library's recorded Jekyll and Hyde, for the
// audio views' tests over real HTTP: the decoded book, a temporary folder and
// signed-in customers, each on a device of their own.
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { NodeFileSystem } from "@folvane/platform/node";
import { startShop, type ShopHandle } from "@folvane/shop";
import { BookCodec, type PublishedBook } from "@folvane/vesk_core";
import { afterAll, beforeAll } from "vitest";
import type { CustomerLibraryClient } from "../../src/index";
import { newAddress, shopClient } from "../customer/shop_fixture";
import { ensureRecordedSamples, samplesFolder } from "./sample_folder";

export const jekyll = "stevenson-the-strange-case-of-dr-jekyll-and-mr-hyde-en-folvane-2026";

export interface RecordedShop {
  readonly shop: ShopHandle;
  readonly book: PublishedBook;
  /** The files of a new device, under the temporary folder. */
  device(): NodeFileSystem;
  /** A new customer, signed in on the device whose files are given. */
  signedIn(files: NodeFileSystem): Promise<{ client: CustomerLibraryClient; email: string }>;
}

/**
 * Starts the shop before a file's tests and closes it after them, removing the
 * temporary folder; call it inside a `describe` that skips without recordings.
 */
export function useRecordedShop(): RecordedShop {
  const state = {} as { shop: ShopHandle; book: PublishedBook; folder: string };
  beforeAll(async () => {
    ensureRecordedSamples();
    state.shop = await startShop({ test: true, samples: samplesFolder(), log: () => {} });
    state.book = new BookCodec().decodePublication(
      readFileSync(join(samplesFolder(), `books/${jekyll}-r1.vsk`)),
    );
    state.folder = mkdtempSync(join(tmpdir(), "folvane-recorded-"));
  }, 60_000);
  afterAll(async () => {
    await state.shop?.close();
    if (state.folder !== undefined) rmSync(state.folder, { recursive: true, force: true });
  });
  return {
    get shop() {
      return state.shop;
    },
    get book() {
      return state.book;
    },
    device() {
      const device = mkdtempSync(join(state.folder, "device-"));
      return new NodeFileSystem(join(device, "support"), join(device, "tmp"));
    },
    async signedIn(files) {
      const { client } = shopClient(state.shop, { files });
      const email = newAddress();
      await client.sendCode(email);
      await client.signIn(email, state.shop.mailbox.lastCode(email)!);
      return { client, email };
    },
  };
}
