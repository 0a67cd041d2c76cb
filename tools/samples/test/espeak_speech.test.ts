import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { audioTools } from "../src/audio_tools";
import { openEspeak } from "../src/espeak_speech";
import { encodeMp3 } from "../src/mp3";
import { Recording } from "../src/recording";
import type { SpeechSynthesizer } from "../src/speech";

/**
 * The distinct headers of the file's frames, walked from its first byte to its
 * last: a single one means one bit rate, sample rate and channel mode throughout.
 */
function frameHeaders(mp3: Uint8Array): Set<string> {
  const headers = new Set<string>();
  let at = 0;
  while (at + 4 <= mp3.length) {
    const padded = (mp3[at + 2]! >> 1) & 1;
    const header = [mp3[at]!, mp3[at + 1]!, mp3[at + 2]! & 0xfd, mp3[at + 3]!];
    headers.add(header.map((byte) => byte.toString(16).padStart(2, "0")).join(""));
    // MPEG-2 layer III at 56 kbit/s and 22,050 Hz: 72 × 56,000 / 22,050 bytes a frame.
    at += 182 + padded;
  }
  expect(at).toBe(mp3.length);
  return headers;
}

const tools = audioTools();
// CI installs the tools, so there a missing one fails instead of skipping.
describe.skipIf("missing" in tools && !process.env["CI"])("espeak-ng and lame", () => {
  let voice: SpeechSynthesizer;
  beforeAll(async () => {
    voice = await openEspeak("en-GB");
  }, 60_000);
  afterAll(() => voice?.close());

  it("report word positions that we turn into UTF-16 offsets of the word starts", async () => {
    // espeak-ng counts code points from 1: the non-BMP letter is one of them, two UTF-16 units.
    const text = "Café \u{1D518}nicode naïve word.";
    const { words } = await voice.speak(text);
    expect(words.map((word) => word.offset)).toEqual([0, 5, 14, 20]);
    expect(words.map((word) => word.sample)).toEqual(
      [...words.map((w) => w.sample)].sort((a, b) => a - b),
    );
  });

  it("record two sentences into a constant-rate MP3 that decodes to the master's length", async () => {
    const recording = new Recording(voice);
    const first = await recording.say("The door was shut.");
    recording.pause(300);
    const second = await recording.say("Nobody came out of it.");
    const samples = recording.samples();
    expect(recording.durationMs).toBeGreaterThan(1500);
    expect(recording.durationMs).toBeLessThan(6000);

    // Nine words; the voice may say two as one ("out of") and leave the second untimed.
    const words = [...first.words, ...second.words];
    expect(words.length).toBeGreaterThanOrEqual(7);
    expect(words[0]!.fromMs - first.fromMs).toBeLessThan(50);
    for (const [i, word] of words.entries()) {
      expect(word.toMs - word.fromMs).toBeGreaterThan(30);
      expect(word.toMs - word.fromMs).toBeLessThan(1500);
      if (i > 0) expect(word.fromMs).toBeGreaterThanOrEqual(words[i - 1]!.toMs);
    }
    expect(second.fromMs).toBeGreaterThan(first.toMs);

    const mp3 = await encodeMp3(samples, voice.sampleRate);
    expect(await encodeMp3(samples, voice.sampleRate)).toEqual(mp3);
    // MPEG-2 layer III, no CRC, 56 kbit/s, 22,050 Hz, mono.
    expect(frameHeaders(mp3)).toEqual(new Set(["fff370c4"]));
    const folder = mkdtempSync(join(tmpdir(), "folvane-decode-"));
    try {
      writeFileSync(join(folder, "a.mp3"), mp3);
      const decoded = spawnSync("lame", ["--quiet", "--decode", "-t", "a.mp3", "a.pcm"], {
        cwd: folder,
      });
      expect(decoded.status).toBe(0);
      // The info tag makes the decoder drop lame's delay and padding: no offset to compensate.
      expect(readFileSync(join(folder, "a.pcm")).length).toBe(2 * samples.length);
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
