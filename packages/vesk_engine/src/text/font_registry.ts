import type { AssetBundle } from "@folvane/platform";
import { FontFace } from "./font_face";

/** A face as used for a style: real, or emboldened with a stroke when no bold face exists. */
export interface FaceChoice {
  readonly face: FontFace;
  readonly embolden: boolean;
}

interface FaceFile {
  readonly file: string;
  readonly family: string;
  readonly weight: number;
  readonly italic: boolean;
}

export const fontAssetFolder = "packages/vesk_engine/assets/fonts/";

/** The packaged faces, in the order glyph fallback tries them after the style's own family. */
const faceFiles: readonly FaceFile[] = [
  { file: "EBGaramond12-Regular.otf", family: "EBGaramond12", weight: 400, italic: false },
  { file: "EBGaramond12-Italic.otf", family: "EBGaramond12", weight: 400, italic: true },
  { file: "EBGaramond12-Bold.otf", family: "EBGaramond12", weight: 700, italic: false },
  { file: "EBGaramond08-Regular.otf", family: "EBGaramond08", weight: 400, italic: false },
  { file: "EBGaramond08-Italic.otf", family: "EBGaramond08", weight: 400, italic: true },
  { file: "DejaVuSansMono.ttf", family: "monospace", weight: 400, italic: false },
  { file: "EBGaramond-InitialsF1.otf", family: "EBGaramondInitialsF1", weight: 400, italic: false },
  { file: "EBGaramond-InitialsF2.otf", family: "EBGaramondInitialsF2", weight: 400, italic: false },
];

const boldWeight = 600;

/**
 * The packaged font families, "EBGaramond08", "EBGaramond12", "EBGaramondInitialsF1",
 * "EBGaramondInitialsF2" and "monospace", and how a style's family, weight and slant
 * become a face for each character.
 */
export class FontRegistry {
  private readonly chains = new Map<string, readonly FaceChoice[]>();

  private constructor(
    readonly faces: readonly FontFace[],
    private readonly families: ReadonlyMap<string, readonly FontFace[]>,
  ) {}

  /** Reads every packaged face through the asset bundle. */
  static async load(assets: AssetBundle): Promise<FontRegistry> {
    const bytes = await Promise.all(
      faceFiles.map((f) => assets.loadBytes(fontAssetFolder + f.file)),
    );
    const faces = faceFiles.map(
      (f, i) => new FontFace(i, f.file.replace(/\.[a-z]+$/, ""), f.weight, f.italic, bytes[i]),
    );
    const families = new Map<string, FontFace[]>();
    faceFiles.forEach((f, i) => {
      const list = families.get(f.family) ?? [];
      list.push(faces[i]);
      families.set(f.family, list);
    });
    return new FontRegistry(faces, families);
  }

  /** The family names the registry knows. */
  get familyNames(): readonly string[] {
    return [...this.families.keys()];
  }

  /** The face a family, weight and slant use, before any glyph fallback. */
  select(family: string, weight = 400, italic = false): FaceChoice {
    return this.chain(family, weight, italic)[0];
  }

  /**
   * Whether the style's own face holds every character of the text: false means the
   * text would be drawn, at least in part, from a fallback face.
   */
  covers(family: string, text: string, weight = 400, italic = false): boolean {
    return this.select(family, weight, italic).face.covers(text);
  }

  /**
   * The face that draws a code point: the style's own face when it has the glyph, else
   * the first packaged face that has it (emboldened when the style is bold and that
   * face is not), else the style's own face, which shows its missing-glyph box.
   */
  faceFor(family: string, weight: number, italic: boolean, codePoint: number): FaceChoice {
    const chain = this.chain(family, weight, italic);
    for (const choice of chain) {
      if (choice.face.has(codePoint)) return choice;
    }
    return chain[0];
  }

  /** @internal The style's faces in fallback order; the first is its own face. */
  chain(family: string, weight: number, italic: boolean): readonly FaceChoice[] {
    const key = `${family}|${weight}|${italic}`;
    let chain = this.chains.get(key);
    if (chain === undefined) {
      chain = this.buildChain(family, weight, italic);
      this.chains.set(key, chain);
    }
    return chain;
  }

  private buildChain(family: string, weight: number, italic: boolean): readonly FaceChoice[] {
    const own = this.families.get(family);
    if (own === undefined) throw new Error(`Unknown font family: ${family}`);
    const bold = weight >= boldWeight;
    const rank = (face: FontFace) =>
      (face.italic === italic ? 0 : 2) + (face.weight >= boldWeight === bold ? 0 : 1);
    const byRank = (faces: readonly FontFace[]) =>
      [...faces].sort((a, b) => rank(a) - rank(b) || a.id - b.id);
    const others = this.faces.filter((f) => !own.includes(f));
    return [...byRank(own), ...byRank(others)].map((face) => ({
      face,
      embolden: bold && face.weight < boldWeight,
    }));
  }
}
