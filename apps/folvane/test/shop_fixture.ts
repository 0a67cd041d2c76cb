// The stand-in shop over its fixture library and signed-in clients of it, for the
// application's tests over real HTTP.
import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { MemoryPreferences, MemorySecureStorage, type FileSystem } from "@folvane/platform";
import { NodeHttpClient } from "@folvane/platform/node";
import {
  defaultAccountLimits,
  startShop,
  writeFixtureSamples,
  type ShopHandle,
  type ShopOptions,
} from "@folvane/shop";
import { CustomerLibraryClient } from "@folvane/vesk_reader_ui";
import { afterAll, beforeAll } from "vitest";

/** A test shop started before a file's tests and closed after them. */
export function serveShop(options: Partial<ShopOptions> = {}): { readonly shop: ShopHandle } {
  const state = {} as { shop: ShopHandle };
  beforeAll(async () => {
    const samples = writeFixtureSamples(mkdtempSync(join(tmpdir(), "app-fixture-")));
    // Every test signs in afresh from one address: no rate limit may stop them.
    const many = [{ max: 1_000, windowMs: 60_000 }];
    const limits = { ...defaultAccountLimits, codesPerClient: many };
    state.shop = await startShop({ test: true, samples, log: () => {}, limits, ...options });
  });
  afterAll(() => state.shop?.close());
  return state;
}

let accounts = 0;

export function newAddress(): string {
  return `buyer-${process.pid}-${++accounts}@example.com`;
}

/** A client of the shop; short waits so that faults show quickly. */
export function shopClient(
  shop: ShopHandle,
  files?: FileSystem,
): { client: CustomerLibraryClient; preferences: MemoryPreferences } {
  const preferences = new MemoryPreferences();
  const client = new CustomerLibraryClient({
    baseUrl: shop.url,
    paymentMode: "test",
    http: new NodeHttpClient(),
    secureStorage: new MemorySecureStorage(),
    preferences,
    files,
    timeouts: { head: 2_000, chunk: 2_000, errorChunk: 1_000 },
  });
  return { client, preferences };
}

/** Signs the client in through the code the shop's mailbox received. */
export async function signIn(
  shop: ShopHandle,
  client: CustomerLibraryClient,
  email = newAddress(),
): Promise<string> {
  await client.sendCode(email);
  await client.signIn(email, shop.mailbox.lastCode(email)!);
  return email;
}
