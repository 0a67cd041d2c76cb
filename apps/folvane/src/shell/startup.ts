import { StateError } from "@folvane/vesk_reader_ui";
import type { DistributionSetup } from "./distribution";

/** The process-wide services start-up prepares, in the order it awaits them. */
export interface StartUp {
  /** Makes the view toolkit ready before any platform call. */
  readyToolkit(): void;
  /** Reads the saved orientation and applies it. */
  orientation(): Promise<unknown>;
  readonly setup: DistributionSetup;
  hyphenation(): Promise<unknown>;
  systemAudio(): Promise<unknown>;
  /** Starts the root view. */
  startRoot(): Promise<void> | void;
}

/** The application's start-up: each step awaited; an invalid build setup stops it before any view. */
export async function main(start: StartUp): Promise<void> {
  start.readyToolkit();
  await start.orientation();
  const error = start.setup.error;
  if (error !== null) throw new StateError(error);
  await start.hyphenation();
  await start.systemAudio();
  await start.startRoot();
}
