/** The system clipboard: plain text only. A refused write rejects. */
export interface Clipboard {
  setText(text: string): Promise<void>;
}

/** Small touches of haptic feedback; a device without them does nothing. */
export interface Haptics {
  selectionClick(): void;
}
