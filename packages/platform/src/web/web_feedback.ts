import type { Clipboard, Haptics, UrlLauncher } from "../feedback";

/** The browser's asynchronous clipboard; it needs a secure page and a user's gesture. */
export class WebClipboard implements Clipboard {
  setText(text: string): Promise<void> {
    if (navigator.clipboard === undefined) {
      return Promise.reject(new Error("This browser offers no clipboard."));
    }
    return navigator.clipboard.writeText(text);
  }
}

/** A short vibration where the browser has one (phones); nothing elsewhere. */
export class WebHaptics implements Haptics {
  selectionClick(): void {
    navigator.vibrate?.(8);
  }
}

/**
 * Opens web addresses in a new tab and e-mail addresses in the mail app. A blocked
 * tab is seen; whether a mail app answered a "mailto:" the browser never tells.
 */
export class WebUrlLauncher implements UrlLauncher {
  open(url: string): Promise<boolean> {
    const scheme = new URL(url).protocol;
    if (scheme === "mailto:") {
      location.href = url;
      return Promise.resolve(true);
    }
    if (scheme !== "https:" && scheme !== "http:") return Promise.resolve(false);
    // "noopener" would make every open look blocked; the link is cut by hand instead.
    const opened = window.open(url, "_blank");
    if (opened !== null) opened.opener = null;
    return Promise.resolve(opened !== null);
  }
}
