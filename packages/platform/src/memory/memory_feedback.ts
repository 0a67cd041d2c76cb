import type { Clipboard, Haptics } from "../feedback";

/** A clipboard that keeps what it is given; `refuse` makes the next writes fail. */
export class MemoryClipboard implements Clipboard {
  text: string | undefined;
  refuse = false;

  setText(text: string): Promise<void> {
    if (this.refuse) return Promise.reject(new Error("The clipboard refused the text."));
    this.text = text;
    return Promise.resolve();
  }
}

/** Counts the clicks it is asked for. */
export class MemoryHaptics implements Haptics {
  clicks = 0;

  selectionClick(): void {
    this.clicks += 1;
  }
}
