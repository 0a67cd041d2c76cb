import type { Clipboard, Haptics } from "../feedback";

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
