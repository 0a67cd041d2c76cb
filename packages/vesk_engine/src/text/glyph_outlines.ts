import type { FontFace } from "./font_face";
import type { GlyphPath, PathFactory } from "./text_canvas";

/**
 * Glyph outlines made into canvas paths once and kept: font units, y up. Bounded by
 * the packaged faces' glyph counts. An empty outline (a space) is null.
 */
export class GlyphOutlines {
  private readonly paths = new Map<number, GlyphPath | null>();

  constructor(private readonly makePath: PathFactory) {}

  path(face: FontFace, glyph: number): GlyphPath | null {
    const key = face.id * 0x10000 + glyph;
    let path = this.paths.get(key);
    if (path === undefined) {
      const data = face.outline(glyph);
      path = data === "" ? null : this.makePath(data);
      this.paths.set(key, path);
    }
    return path;
  }
}
