import type { AssetBundle } from "@folvane/platform";
import { FontFace } from "./font_face";
import { followsNeighbour } from "./text_runs";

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

/** Searches rebuilt per needs before a text is read unit by unit. */
const maxUnseenBuilds = 64;

/**
 * What texts ask of the fonts: the families their styles name, and every
 * character they hold; `addCapitals` adds their capitals, as headings and small
 * capitals show them.
 */
export class FaceNeeds {
  readonly families = new Set<string>();
  /** One bit per code point of the Basic Multilingual Plane; the others in a set. */
  private readonly basic = new Uint32Array(0x10000 >> 5);
  private readonly astral = new Set<number>();
  /** Finds a code unit beyond ASCII that `basic` lacks, or a surrogate; undefined once stale. */
  private unseen: RegExp | undefined;
  private unseenBuilt = 0;
  /** The units beyond ASCII that `basic` holds, as escapes for a character class. */
  private recorded = "";

  constructor() {
    // Printable ASCII is taken as always needed, so a text's scan looks at its other characters only.
    for (let cp = 0x20; cp < 0x7f; cp++) this.basic[cp >> 5] |= 1 << (cp & 31);
  }

  addText(text: string): void {
    // A book's text repeats a few dozen characters beyond ASCII: a native search skips to the
    // first one not recorded yet, and most texts hold none. Text with ever new characters
    // (a large script) would rebuild the search too often, so it is then read unit by unit.
    let i = 0;
    if (this.unseenBuilt <= maxUnseenBuilds) {
      i = text.search((this.unseen ??= this.unseenPattern()));
      if (i < 0) return;
    }
    const basic = this.basic;
    for (; i < text.length; i++) {
      const unit = text.charCodeAt(i);
      if (unit < 0x80) continue;
      if (unit < 0xd800 || unit >= 0xe000) {
        const bit = 1 << (unit & 31);
        if ((basic[unit >> 5] & bit) === 0) {
          basic[unit >> 5] |= bit;
          this.recorded += "\\u" + unit.toString(16).padStart(4, "0");
          this.unseen = undefined;
        }
      } else {
        const cp = text.codePointAt(i)!;
        if (cp > 0xffff) {
          this.astral.add(cp);
          i++;
        }
      }
    }
  }

  /** Anything but ASCII and the units recorded beyond it. */
  private unseenPattern(): RegExp {
    this.unseenBuilt++;
    return new RegExp("[^\\0-\\x7f" + this.recorded + "]");
  }

  /** Adds the capital forms of the characters gathered so far. */
  addCapitals(): void {
    const capitals: string[] = [];
    this.forEach((cp) => {
      const ch = String.fromCodePoint(cp);
      const upper = ch.toUpperCase();
      if (upper !== ch) capitals.push(upper);
    });
    for (const upper of capitals) this.addText(upper);
  }

  /** Calls `visit` with each code point; stops when it returns true, and says whether it did. */
  some(visit: (codePoint: number) => boolean): boolean {
    const basic = this.basic;
    for (let word = 0; word < basic.length; word++) {
      const bits = basic[word];
      if (bits === 0) continue;
      for (let bit = 0; bit < 32; bit++) {
        if ((bits & (1 << bit)) !== 0 && visit((word << 5) | bit)) return true;
      }
    }
    for (const cp of this.astral) if (visit(cp)) return true;
    return false;
  }

  private forEach(visit: (codePoint: number) => void): void {
    this.some((cp) => (visit(cp), false));
  }
}

/**
 * The packaged font families, "EBGaramond08", "EBGaramond12", "EBGaramondInitialsF1",
 * "EBGaramondInitialsF2" and "monospace", and how a style's family, weight and slant
 * become a face for each character. Families may be left out at first and read
 * once a text needs them (`loadFor`); until then their glyphs fall back as if
 * they were not packaged.
 */
export class FontRegistry {
  private readonly chains = new Map<string, readonly FaceChoice[]>();
  /** The chain `chain` gave last, and the style it was for. */
  private lastChain: readonly FaceChoice[] | undefined;
  private lastFamily = "";
  private lastWeight = 0;
  private lastItalic = false;
  private readonly families = new Map<string, FontFace[]>();
  private loaded: readonly FontFace[] = [];
  /** One bit per code point that some loaded face maps. */
  private covered = new Uint32Array(0);
  private loading: Promise<void> | undefined;

  private constructor(
    private readonly assets: AssetBundle,
    /** Families packaged but not read yet. */
    private readonly deferred: Set<string>,
  ) {}

  /** Reads the packaged faces through the asset bundle, all but those of the `deferred` families. */
  static async load(
    assets: AssetBundle,
    { deferred = [] }: { deferred?: readonly string[] } = {},
  ): Promise<FontRegistry> {
    const registry = new FontRegistry(assets, new Set(deferred));
    await registry.read(faceFiles.filter((f) => !registry.deferred.has(f.family)));
    return registry;
  }

  /** The loaded faces, in fallback order. */
  get faces(): readonly FontFace[] {
    return this.loaded;
  }

  /**
   * Whether text with these needs would be drawn otherwise once the deferred
   * families are read: a family it names or a character no loaded face has.
   */
  lacksFacesFor(needs: FaceNeeds): boolean {
    if (this.deferred.size === 0) return false;
    for (const family of needs.families) if (this.deferred.has(family)) return true;
    const covered = this.covered;
    return needs.some(
      (cp) =>
        ((covered[cp >> 5] ?? 0) & (1 << (cp & 31))) === 0 &&
        // Controls and joiners draw nothing of their own.
        cp >= 0x20 &&
        !followsNeighbour(cp),
    );
  }

  /** Reads the deferred families when the needs call for them; settles at once otherwise. */
  loadFor(needs: FaceNeeds): Promise<void> {
    if (!this.lacksFacesFor(needs)) return Promise.resolve();
    return (this.loading ??= this.read(faceFiles.filter((f) => this.deferred.has(f.family))).then(
      () => this.deferred.clear(),
      (error: unknown) => {
        this.loading = undefined;
        throw error;
      },
    ));
  }

  private async read(files: readonly FaceFile[]): Promise<void> {
    const bytes = await Promise.all(
      files.map((f) => this.assets.loadBytes(fontAssetFolder + f.file)),
    );
    const faces = files.map((f, i) => {
      const id = faceFiles.indexOf(f);
      return new FontFace(id, f.file.replace(/\.[a-z]+$/, ""), f.weight, f.italic, bytes[i]);
    });
    // Kept in the packaged order, which is the fallback order.
    this.loaded = [...this.loaded, ...faces].sort((a, b) => a.id - b.id);
    this.families.clear();
    for (const face of this.loaded) {
      const family = faceFiles[face.id].family;
      const list = this.families.get(family) ?? [];
      list.push(face);
      this.families.set(family, list);
    }
    for (const face of faces) this.cover(face);
    this.chains.clear();
    this.lastChain = undefined;
  }

  private cover(face: FontFace): void {
    const bits = face.codePointBits;
    if (bits.length > this.covered.length) {
      const wider = new Uint32Array(bits.length);
      wider.set(this.covered);
      this.covered = wider;
    }
    for (let i = 0; i < bits.length; i++) this.covered[i] |= bits[i];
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
    // Most spans ask for the style asked for last, and a key made and hashed per span costs more.
    const last = this.lastChain;
    if (
      last !== undefined &&
      family === this.lastFamily &&
      weight === this.lastWeight &&
      italic === this.lastItalic
    ) {
      return last;
    }
    const key = `${family}|${weight}|${italic}`;
    let chain = this.chains.get(key);
    if (chain === undefined) {
      chain = this.buildChain(family, weight, italic);
      this.chains.set(key, chain);
    }
    this.lastFamily = family;
    this.lastWeight = weight;
    this.lastItalic = italic;
    this.lastChain = chain;
    return chain;
  }

  private buildChain(family: string, weight: number, italic: boolean): readonly FaceChoice[] {
    // A family not read yet is drawn from the others until it is.
    const own = this.families.get(family) ?? (this.deferred.has(family) ? [] : undefined);
    if (own === undefined) throw new Error(`Unknown font family: ${family}`);
    const bold = weight >= boldWeight;
    const rank = (face: FontFace) =>
      (face.italic === italic ? 0 : 2) + (face.weight >= boldWeight === bold ? 0 : 1);
    const byRank = (faces: readonly FontFace[]) =>
      [...faces].sort((a, b) => rank(a) - rank(b) || a.id - b.id);
    const others = this.loaded.filter((f) => !own.includes(f));
    return [...byRank(own), ...byRank(others)].map((face) => ({
      face,
      embolden: bold && face.weight < boldWeight,
    }));
  }
}
