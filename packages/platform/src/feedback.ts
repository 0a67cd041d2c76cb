/** The system clipboard: plain text only. A refused write rejects. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Small touches of haptic feedback; a device without them does nothing. */
export interface Haptics {
  selectionClick(): void;
}

/** Opens an address outside the application (a browser, the e-mail app); yields whether it did. */
export interface UrlLauncher {
  open(url: string): Promise<boolean>;
}
