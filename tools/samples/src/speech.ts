/** Where the synthesizer began a word: its offset in the text (UTF-16) and the sample its sound starts at. */
export interface WordEvent {
  readonly offset: number;
  readonly sample: number;
}

/** One text spoken: mono 16-bit PCM at the synthesizer's rate, and its word events in order. */
export interface Utterance {
  readonly samples: Int16Array;
  readonly words: readonly WordEvent[];
}

/** The one seam to the speech engine, so the file writer can be tested with a fake voice. */
export interface SpeechSynthesizer {
  readonly sampleRate: number;
  speak(text: string): Promise<Utterance>;
  close(): Promise<void>;
}

/** A synthesizer for a book's language tag ("en-GB"). */
export type OpenSynthesizer = (language: string) => Promise<SpeechSynthesizer>;

/** Encodes mono 16-bit PCM into the companion's media file. */
export type EncodeMedia = (samples: Int16Array, sampleRate: number) => Promise<Uint8Array>;

/** What recording a companion needs from the machine. */
export interface AudioTools {
  readonly openSynthesizer: OpenSynthesizer;
  readonly encode: EncodeMedia;
}
