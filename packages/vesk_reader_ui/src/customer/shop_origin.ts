import { ArgumentError } from "@folvane/foundation";

/** "test" runs against the checkout's test mode and a shop on loopback may use plain HTTP. */
export type PaymentMode = "test" | "production";

const withoutPath = "Use a store origin without credentials or a path";

/**
 * The shop's base address as an origin: no credentials, query, fragment or path,
 * and HTTPS (plain HTTP only for a loopback shop in the test payment mode).
 */
export function shopOrigin(baseUrl: string, paymentMode: PaymentMode): URL {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new ArgumentError("Invalid store origin");
  }
  // The parsed form drops an empty query ("?") or fragment ("#"), the raw text keeps them.
  const authority = /^[^:/?#]+:\/\/([^/?#]*)/.exec(baseUrl)?.[1] ?? "";
  if (
    url.username !== "" ||
    url.password !== "" ||
    authority.includes("@") ||
    baseUrl.includes("?") ||
    baseUrl.includes("#")
  ) {
    throw new ArgumentError(withoutPath);
  }
  if (url.pathname !== "" && url.pathname !== "/") throw new ArgumentError(withoutPath);
  const loopbackTest = paymentMode === "test" && url.protocol === "http:" && isLoopback(url);
  if (url.protocol !== "https:" && !loopbackTest) {
    throw new ArgumentError("The store requires HTTPS");
  }
  if (url.hostname === "") throw new ArgumentError("Invalid store origin");
  return url;
}

/** The web's own rule for a trustworthy loopback host. */
function isLoopback(url: URL): boolean {
  return (
    url.hostname === "localhost" ||
    url.hostname === "[::1]" ||
    /^127\.\d+\.\d+\.\d+$/.test(url.hostname)
  );
}
