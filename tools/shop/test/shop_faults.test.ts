/*
 * Checks that the shop's test interface can make routes fail, renew a session, or damage and delay
 * a download, and that it records requests. A test arms a fault for a named route, sends the
 * request that uses it up, and often sends another to see the normal answer return. The first
 * group shares one shop and token, so a fault left unused would spill into a later test. The last
 * group starts a shop without the interface and has to close it itself.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { fixtureEditions, type ShopHandle } from "../src";
import { call, signIn, testShop } from "./shop_harness";

let shop: ShopHandle;
let token: string;
beforeAll(async () => {
  shop = await testShop();
  token = await signIn(shop, "reader@example.org");
});
afterAll(async () => {
  await shop.close();
});

describe("the test interface's faults", () => {
  it.each([
    { fault: { status: 500, error: "boom" }, status: 500, json: { error: "boom" } },
    { fault: { status: 429, error: "daily-limit" }, status: 429, json: { error: "daily-limit" } },
    { fault: { status: 502, body: "<html>bad gateway</html>" }, status: 502, json: undefined },
    { fault: { json: { saved: false } }, status: 200, json: { saved: false } },
    { fault: { unauthorized: true }, status: 401, json: { error: "Sign in again." } },
  ])("answers $status for $fault once, then answers normally", async ({ fault, status, json }) => {
    // With no `times` given, the fault covers one request, so the second call below gets the
    // normal answer. In the HTML case `call` cannot parse the body and reports `json` as
    // undefined.
    shop.test.fault("circleLetter", fault);
    const body = { optedIn: true };
    const faulted = await call(shop, "/api/customer/circle/letter", { token, body });
    expect(faulted.status).toBe(status);
    expect(faulted.headers.get("cache-control")).toBe("no-store");
    expect(faulted.json).toEqual(json);
    expect((await call(shop, "/api/customer/circle/letter", { token, body })).json).toEqual({
      saved: true,
    });
  });

  it("aims a fault at any route and repeats it as often as asked", async () => {
    // The count is shared across routes: one catalogue request and one account request use up
    // both, and the third request succeeds.
    shop.test.fault("any", { unauthorized: true, times: 2 });
    expect((await call(shop, "/api/catalogue")).status).toBe(401);
    expect((await call(shop, "/api/customer/me", { token })).status).toBe(401);
    expect((await call(shop, "/api/customer/me", { token })).status).toBe(200);
  });

  it("renews the session on the next answer only when asked", async () => {
    expect(
      (await call(shop, "/api/customer/me", { token })).headers.get("set-auth-token"),
    ).toBeNull();
    // The call above proves that no token header comes unasked, so the header read next can only
    // stem from this fault.
    shop.test.fault("customer", { renewToken: true });
    const renewed = (await call(shop, "/api/customer/me", { token })).headers.get(
      "set-auth-token",
    )!;
    expect(renewed).not.toBe(token);
    // The renewed token has to open the same customer's session. Later tests go on sending the
    // first token, so they count on the renewal leaving it valid.
    const me = await call(shop, "/api/customer/me", { token: renewed });
    expect((me.json as { customer: { email: string } }).customer.email).toBe("reader@example.org");
  });

  it("cuts a body short, sends more than it holds, or leaves the length undeclared", async () => {
    const download = `/api/customer/download/${fixtureEditions.free}`;
    const whole = await call(shop, download, { token });
    // `call` reads the whole body before it returns, so a download cut at half its size shows up
    // as a rejection and not as a short byte array.
    shop.test.fault("download", { truncateAt: Math.floor(whole.bytes.byteLength / 2) });
    await expect(call(shop, download, { token })).rejects.toThrow();
    // The extra byte is counted in the declared length too, so the transfer itself is consistent
    // and only a comparison with the known size reveals it.
    shop.test.fault("download", { extraBytes: 1 });
    const over = await call(shop, download, { token });
    expect(Number(over.headers.get("content-length"))).toBe(whole.bytes.byteLength + 1);
    expect(over.bytes.byteLength).toBe(whole.bytes.byteLength + 1);
    // With no declared length the five surplus bytes can be noticed only by counting what arrives.
    shop.test.fault("download", { extraBytes: 5, undeclaredLength: true });
    const undeclared = await call(shop, download, { token });
    expect(undeclared.headers.get("content-length")).toBeNull();
    expect(undeclared.bytes.byteLength).toBe(whole.bytes.byteLength + 5);
  });

  it("waits before the head and between chunks, and still sends every byte", async () => {
    const download = `/api/customer/download/${fixtureEditions.free}`;
    const whole = await call(shop, download, { token });
    shop.test.fault("download", { delayHeadMs: 150, delayChunkMs: 20, chunkBytes: 1024 });
    const started = Date.now();
    const slow = await call(shop, download, { token });
    // The bound sits 5 ms below the delay asked for, so a timer that fires slightly early does not
    // fail the test. The chunk delays can only add to the time.
    expect(Date.now() - started).toBeGreaterThanOrEqual(145);
    expect(Buffer.from(slow.bytes).equals(Buffer.from(whole.bytes))).toBe(true);
  });

  it("records what the client sent, with the token only as its digest", async () => {
    // The shop is shared, so requests from earlier tests would otherwise come first in the list
    // and be picked up below.
    shop.test.clearRequests();
    await call(shop, "/api/customer/me", { token, headers: { "accept-encoding": "identity" } });
    const [request] = shop.test.requests;
    expect(request!.url).toBe("/api/customer/me");
    expect(request!.headers["accept-encoding"]).toBe("identity");
    expect(request!.sessionHash).toMatch(/^[a-f0-9]{64}$/);
    // Searching the whole serialized record catches the token in whichever field it might appear,
    // including a copied authorization header.
    expect(JSON.stringify(shop.test.requests)).not.toContain(token);
  });
});

describe("a shop started without its test option", () => {
  it("has no test interface", async () => {
    const plain = await testShop({ test: false });
    try {
      // Reading `test` throws, so the read has to sit inside a function. `testShop` adds `lines`
      // to the handle it was given instead of copying it, which is why creating the shop does not
      // trigger the error.
      expect(() => plain.test).toThrow("without its test interface");
      expect((await call(plain, "/api/health")).json).toEqual({ passageHelp: true });
    } finally {
      await plain.close();
    }
  });
});
