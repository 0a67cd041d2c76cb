import { describe, expect, it } from "vitest";
import { Recording } from "../src/recording";
import type { SpeechSynthesizer, Utterance } from "../src/speech";

/** A voice at 1000 Hz, so samples are milliseconds, that answers with the utterance given. */
function voice(utterance: Utterance): SpeechSynthesizer {
  return { sampleRate: 1000, speak: async () => utterance, close: async () => {} };
}

function sound(length: number, ...audible: [number, number][]): Int16Array {
  const samples = new Int16Array(length);
  for (const [from, to] of audible) samples.fill(2000, from, to);
  return samples;
}

describe("a recording", () => {
  it("times the words the voice's events fall in, each up to the silence before the next, and splits a span the voice ran two words into", async () => {
    const recording = new Recording(
      voice({
        samples: sound(600, [0, 80], [200, 300], [400, 550]),
        words: [
          { offset: 0, sample: 0 },
          { offset: 5, sample: 100 }, // inside the dash: no word, and "Well" already started
          { offset: 7, sample: 200 },
          { offset: 12, sample: 150 }, // the voice went back: "he" shares the span of "said"
          { offset: 16, sample: 400 },
          { offset: 17, sample: 500 }, // a number spoken as several words keeps its first
        ],
      }),
    );
    recording.pause(1000);
    const spoken = await recording.say("Well — said he, “1886.”");
    expect(spoken).toEqual({
      fromMs: 1000,
      toMs: 1550,
      words: [
        { start: 0, end: 4, fromMs: 1000, toMs: 1080 },
        { start: 7, end: 11, fromMs: 1200, toMs: 1267 },
        { start: 12, end: 14, fromMs: 1267, toMs: 1300 },
        { start: 17, end: 21, fromMs: 1400, toMs: 1550 },
      ],
    });
    expect(recording.durationMs).toBe(1600);
    expect(recording.samples().length).toBe(1600);
  });

  it("gives a silent text a span that ends where it begins", async () => {
    const recording = new Recording(
      voice({ samples: sound(300), words: [{ offset: 0, sample: 0 }] }),
    );
    expect(await recording.say("* * *")).toEqual({ fromMs: 0, toMs: 0, words: [] });
  });
});
