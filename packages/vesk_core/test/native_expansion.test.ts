import { describe, expect, it, vi } from "vitest";
import { inflateInto } from "../src/inflate";
import { BookCodec, Compilation, expandDeflatedNatively } from "../src/index";
import { sampleBook } from "./fixtures";
import { buildZip } from "./zip_builder";

// The inflater, seen through a spy, to tell which reading expanded an entry.
vi.mock("../src/inflate", async (importOriginal) => {
  const real = await importOriginal<typeof import("../src/inflate")>();
  return { ...real, inflateInto: vi.fn(real.inflateInto) };
});

describe("an entry past its declared size", () => {
  const codec = new BookCodec();
  const bomb = buildZip([{ name: "a", data: new Uint8Array(1 << 20), size: 100 }]);

  it("is refused by the native reading alone", async () => {
    vi.mocked(inflateInto).mockClear();
    await expect(codec.decodePublicationAsync(bomb)).rejects.toThrow("Archive size mismatch.");
    const pictures = { pictures: expandDeflatedNatively };
    await expect(codec.decodePublicationAsync(bomb, pictures)).rejects.toThrow(
      "Archive size mismatch.",
    );
    expect(inflateInto).not.toHaveBeenCalled();
    expect(() => codec.decodePublication(bomb)).toThrow("Archive size mismatch.");
    expect(inflateInto).toHaveBeenCalledTimes(1);
  });

  it("leaves valid books to the native reading too", async () => {
    const file = codec.encodePublication(new Compilation(sampleBook()));
    vi.mocked(inflateInto).mockClear();
    expect((await codec.decodePublicationAsync(file)).id).toBe("sample-book");
    const pictures = { pictures: expandDeflatedNatively };
    expect((await codec.decodePublicationAsync(file, pictures)).id).toBe("sample-book");
    expect(inflateInto).not.toHaveBeenCalled();
  });
});
