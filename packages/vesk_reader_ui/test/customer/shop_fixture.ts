// The stand-in shop over its small fixture library, and clients of it, for the
// shop client's tests over real HTTP.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryPreferences, MemorySecureStorage } from "@folvane/platform";
import { NodeHttpClient } from "@folvane/platform/node";
import { startShop, writeFixtureSamples, type ShopHandle, type ShopOptions } from "@folvane/shop";
import { afterAll, beforeAll } from "vitest";
import { CustomerLibraryClient } from "../../src/index";
import type { ShopTimeouts } from "../../src/customer/shop_frame";

export interface ShopClient {
  readonly client: CustomerLibraryClient;
  readonly storage: MemorySecureStorage;
  readonly preferences: MemoryPreferences;
}

/**
 * Short waits for the tests that reach a time-out through the shop's delays; every other
 * client waits as the application does, so a loaded machine's slow answer is no failure.
 */
export const quick: ShopTimeouts = { head: 400, chunk: 400, errorChunk: 300 };

let fixture: string | undefined;

/** A test shop started before a file's tests and closed after them. */
export function useShop(options: ShopOptions = {}): {
  readonly shop: ShopHandle;
  readonly lines: string[];
} {
  const state = { lines: [] as string[] } as { shop: ShopHandle; lines: string[] };
  beforeAll(async () => {
    fixture ??= writeFixtureSamples(mkdtempSync(join(tmpdir(), "client-fixture-")));
    state.shop = await startShop({
      ...options,
      test: true,
      samples: fixture,
      log: (line) => state.lines.push(line),
    });
  });
  afterAll(() => state.shop?.close());
  return state;
}

/** A client of the shop with its own secure storage (or the one given, as after a restart). */
export function shopClient(
  shop: ShopHandle,
  options: {
    storage?: MemorySecureStorage;
    preferences?: MemoryPreferences;
    files?: import("@folvane/platform").FileSystem;
    timeouts?: ShopTimeouts;
  } = {},
): ShopClient {
  const storage = options.storage ?? new MemorySecureStorage();
  const preferences = options.preferences ?? new MemoryPreferences();
  const client = new CustomerLibraryClient({
    baseUrl: shop.url,
    paymentMode: "test",
    http: new NodeHttpClient(),
    secureStorage: storage,
    preferences,
    files: options.files,
    timeouts: options.timeouts,
  });
  return { client, storage, preferences };
}

let accounts = 0;

/** A fresh address for each account a test opens. */
export function newAddress(): string {
  return `reader-${process.pid}-${++accounts}@example.com`;
}

/** Signs in through the e-mail code the shop's mailbox received. */
export async function signedIn(
  shop: ShopHandle,
  client: CustomerLibraryClient,
  email = newAddress(),
) {
  await client.sendCode(`  ${email}\u0085`);
  await client.signIn(email, ` ${shop.mailbox.lastCode(email)!} `);
  return email;
}

/** The failure a promise ends with. */
export async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error("Expected a failure.");
}
