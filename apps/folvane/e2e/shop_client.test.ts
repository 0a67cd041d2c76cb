import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { useAppWithShop } from "./browser";

// The app's server hands "/api/" to the stand-in: one origin, as the stand-in serves it.
const served = useAppWithShop();
const { app } = served;

interface Client {
  token: string | null;
  cacheIdentity: string | null;
  catalogue(): Promise<ReadonlyMap<string, unknown>>;
  customer(): Promise<ReadonlyMap<string, unknown>>;
  sendCode(email: string): Promise<void>;
  signIn(email: string, code: string): Promise<void>;
  signOut(): Promise<void>;
}
/**
 * Both names exist in the page, not in this process; they are declared so that the callbacks given
 * to page.evaluate type-check.
 */
declare const harness: { shopClient(): Promise<Client> };
declare const client: Client;

async function open(): Promise<Page> {
  const page = await app.page({ path: "e2e/harness/index.html?view=none" });
  await page.waitForFunction(() => "harness" in window);
  // Keeps the client on window, where later evaluate calls find it. A reload wipes it, so the test
  // repeats this step after each one.
  await page.evaluate(async () => Object.assign(window, { client: await harness.shopClient() }));
  return page;
}

describe("the shop client in the browser", { timeout: 30_000 }, () => {
  it("reads the catalogue, signs in, keeps the session across a reload and signs out", async () => {
    const page = await open();
    const signedOut = await page.evaluate(async () => {
      const catalogue = await client.catalogue();
      // A Map does not survive the trip out of the page, so the count is taken inside it.
      return { editions: (catalogue.get("editions") as unknown[]).length, token: client.token };
    });
    expect(signedOut).toEqual({ editions: 10, token: null });

    const email = "browser-reader@example.com";
    await page.evaluate((email) => client.sendCode(email), email);
    const identity = await page.evaluate(
      async ([email, code]) => {
        await client.signIn(email!, code!);
        return client.cacheIdentity;
      },
      [email, served.shop.mailbox.lastCode(email)!],
    );
    expect(identity).toMatch(/^[0-9a-f]{64}$/);
    // The sign-in request itself went out without a session, as there was none yet.
    expect(served.shop.test.requests.at(-1)!.sessionHash).toBeUndefined();

    await page.reload();
    await page.waitForFunction(() => "harness" in window);
    await page.evaluate(async () => Object.assign(window, { client: await harness.shopClient() }));
    const restored = await page.evaluate(async () => {
      const me = await client.customer();
      return {
        email: (me.get("customer") as ReadonlyMap<string, unknown>).get("email"),
        identity: client.cacheIdentity,
      };
    });
    expect(restored).toEqual({ email, identity });
    // The shop logs the session's hash, and the client's cacheIdentity is that same value, so the
    // restored client sent the session it had before the reload.
    expect(served.shop.test.requests.at(-1)!.sessionHash).toBe(identity);

    // A redirect is a refusal, not followed; the browser hides its status.
    served.shop.test.fault("catalogue", { status: 302, body: "" });
    // Both outcomes become a string, so a catalogue that was read after all fails the comparison
    // with "read".
    const redirected = await page.evaluate(() =>
      client.catalogue().then(
        () => "read",
        (error: Error) => error.message,
      ),
    );
    expect(redirected).toBe("Store request failed (0)");

    await page.evaluate(() => client.signOut());
    await page.reload();
    await page.waitForFunction(() => "harness" in window);
    await page.evaluate(async () => Object.assign(window, { client: await harness.shopClient() }));
    // The catalogue is read first, so the token is checked on a client that has already talked to
    // the shop.
    expect(await page.evaluate(async () => (await client.catalogue(), client.token))).toBeNull();
    await page.close();
  });
});
