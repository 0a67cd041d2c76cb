/**
 * Hands an address to the platform's default handler (a browser tab for a web
 * address, the mail program for "mailto:"). True when something opened it.
 */
export interface UrlLauncher {
  launch(url: URL): Promise<boolean>;
}

/** Secure random bytes, for keys that must not be guessed. */
export interface SecureRandom {
  bytes(length: number): Uint8Array;
}

/** The platform's cryptographic random source (Web Crypto in browsers and in Node). */
export const systemRandom: SecureRandom = {
  bytes: (length) => crypto.getRandomValues(new Uint8Array(length)),
};
