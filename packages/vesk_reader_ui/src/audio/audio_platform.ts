import type { AudioPlayerFactory, AudioSession, Clock, Preferences } from "@folvane/platform";

/** The platform services every playback of the process uses; the entry point sets them once. */
export interface AudioPlatform {
  readonly players: AudioPlayerFactory;
  readonly session: AudioSession;
  readonly preferences: () => Promise<Preferences>;
  readonly clock: Clock;
}

let configured: AudioPlatform | undefined;

export function configureAudioPlatform(platform: AudioPlatform | undefined): void {
  configured = platform;
}

export function audioPlatform(): AudioPlatform {
  if (configured === undefined) throw new Error("No audio platform is configured.");
  return configured;
}
