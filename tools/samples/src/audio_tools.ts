import { openEspeak, runs, speechMissing } from "./espeak_speech";
import { encodeMp3 } from "./mp3";
import type { AudioTools } from "./speech";

/** The machine's speech and MP3 tools, or why audio cannot be recorded here. */
export function audioTools(): { readonly tools: AudioTools } | { readonly missing: string } {
  const missing =
    speechMissing() ?? (runs("lame", ["--version"]) ? undefined : "lame is not installed");
  if (missing !== undefined) return { missing };
  return { tools: { openSynthesizer: openEspeak, encode: encodeMp3 } };
}
