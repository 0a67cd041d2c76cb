import { ArgumentError } from "@folvane/foundation";
import { describe, expect, it } from "vitest";
import { shopOrigin, type PaymentMode } from "../../src/customer/shop_origin";

const withoutPath = "Use a store origin without credentials or a path";
const https = "The store requires HTTPS";

describe("the shop's base address", () => {
  it.each([
    ["https://shop.example", "production", "https://shop.example"],
    ["https://shop.example/", "production", "https://shop.example"],
    ["https://Shop.Example:443/", "production", "https://shop.example"],
    ["https://shop.example:8443", "production", "https://shop.example:8443"],
    ["http://127.0.0.1:5180", "test", "http://127.0.0.1:5180"],
    ["http://localhost:5180/", "test", "http://localhost:5180"],
    ["http://[::1]:5180", "test", "http://[::1]:5180"],
  ] as const)("accepts %s (%s) as the origin %s", (base, mode, origin) => {
    expect(shopOrigin(base, mode).origin).toBe(origin);
  });

  it.each([
    // Credentials, query and fragment are refused before the path and the scheme.
    ["https://user:secret@shop.example", "production", withoutPath],
    ["https://@shop.example", "production", withoutPath],
    ["https://shop.example/?", "production", withoutPath],
    ["https://shop.example?a=1", "production", withoutPath],
    ["https://shop.example#", "production", withoutPath],
    ["http://user@shop.example/x", "production", withoutPath],
    ["https://shop.example/api", "production", withoutPath],
    ["https://shop.example/api/", "production", withoutPath],
    ["http://shop.example/store", "production", withoutPath],
    ["http://shop.example", "production", https],
    ["http://shop.example", "test", https],
    ["http://127.0.0.1:5180", "production", https],
    ["http://localhost.example", "test", https],
    ["ftp://shop.example", "test", https],
    ["shop.example", "production", "Invalid store origin"],
  ] as [string, PaymentMode, string][])("refuses %s (%s): %s", (base, mode, message) => {
    let caught: unknown;
    try {
      shopOrigin(base, mode);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ArgumentError);
    expect((caught as Error).message).toBe(message);
  });
});
