import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect } from "vitest";
import { startShop, writeFixtureSamples, type ShopHandle, type ShopOptions } from "../src";

let fixture: string | undefined;

/** The fixture sample library, written once per test file. */
export function fixtureFolder(): string {
  return (fixture ??= writeFixtureSamples(mkdtempSync(join(tmpdir(), "shop-fixture-"))));
}

/** A test shop over the fixture library; its log lines are kept in `lines`. */
export async function testShop(
  options: ShopOptions = {},
): Promise<ShopHandle & { lines: string[] }> {
  const lines: string[] = [];
  const shop = await startShop({
    test: true,
    samples: fixtureFolder(),
    log: (line) => lines.push(line),
    ...options,
  });
  return Object.assign(shop, { lines });
}

export interface Sent {
  readonly status: number;
  readonly headers: Headers;
  readonly bytes: Uint8Array;
  readonly json: unknown;
}

/** One request to the shop; `token` goes as a bearer token, `body` as JSON. */
export async function call(
  shop: ShopHandle,
  path: string,
  {
    token,
    body,
    headers = {},
  }: { token?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Sent> {
  const response = await fetch(shop.url + path, {
    method: body === undefined ? "GET" : "POST",
    headers: {
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      ...(body === undefined ? {} : { "content-type": "application/json; charset=utf-8" }),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    json = undefined;
  }
  return { status: response.status, headers: response.headers, bytes, json };
}

/** Signs in over HTTP with the code the mailbox received; returns the session token. */
export async function signIn(shop: ShopHandle, email: string): Promise<string> {
  const sent = await call(shop, "/api/auth/email-otp/send-verification-otp", {
    body: { email, type: "sign-in" },
  });
  expect(sent.status).toBe(200);
  const code = shop.mailbox.lastCode(email)!;
  const signedIn = await call(shop, "/api/auth/sign-in/email-otp", { body: { email, otp: code } });
  expect(signedIn.status).toBe(200);
  return signedIn.headers.get("set-auth-token")!;
}

/** Fails when a JSON value holds a null anywhere. */
export function expectNoNulls(value: unknown, path = "$"): void {
  expect(value, path).not.toBeNull();
  if (Array.isArray(value)) value.forEach((item, i) => expectNoNulls(item, `${path}[${i}]`));
  else if (typeof value === "object")
    for (const [key, item] of Object.entries(value as object))
      expectNoNulls(item, `${path}.${key}`);
}
