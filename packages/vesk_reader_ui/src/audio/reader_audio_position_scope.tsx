import { createScope } from "@folvane/toolkit";
import type { ReaderAudioPosition } from "./reader_audio_position";

/** Carries the reading screen's audio position down to the audio controls. */
export const ReaderAudioPositionScope = createScope<ReaderAudioPosition>(
  "ReaderAudioPositionScope",
);
