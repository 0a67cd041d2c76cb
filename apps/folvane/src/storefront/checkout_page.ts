import type { PaymentMode } from "@folvane/vesk_reader_ui";

const loopbackHost = /^(localhost|127\.\d+\.\d+\.\d+|\[::1\])$/;

/**
 * The checkout page's origin as configured: HTTPS on the default port, or, in the
 * test payment mode only, a loopback origin (the stand-in shop's own).
 */
export function checkoutOriginOf(setting: string, mode: PaymentMode): string | null {
  let url: URL;
  try {
    url = new URL(setting);
  } catch {
    return null;
  }
  if (url.username !== "" || url.password !== "") return null;
  if (url.protocol === "https:" && url.port === "") return url.origin;
  const loopback = url.protocol === "http:" || url.protocol === "https:";
  return mode === "test" && loopback && loopbackHost.test(url.hostname) ? url.origin : null;
}

/**
 * The address the shop gave, parsed, when it is a page of the configured checkout
 * origin under "/c/pay/" without user information; otherwise null. The parsed
 * form is what opens, so dot segments and backslashes cannot leave the path.
 */
export function checkoutPageAllowed(
  value: unknown,
  setting: string,
  mode: PaymentMode,
): URL | null {
  const origin = checkoutOriginOf(setting, mode);
  if (origin === null || typeof value !== "string") return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  const fits =
    url.origin === origin &&
    url.username === "" &&
    url.password === "" &&
    url.pathname.startsWith("/c/pay/");
  return fits ? url : null;
}
