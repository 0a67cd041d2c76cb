import { createScope } from "@folvane/toolkit";
import type { ScreenPassageActions } from "./screen_parts";

/** Carries the screen's passage actions down to the audio controls. */
export const ReaderPassageScope = createScope<ScreenPassageActions>("ReaderPassageScope");
