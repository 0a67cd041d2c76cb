import type { Utf16Strings } from "../ports";

/** Buffer's decodings: the code units or bytes copied into a string, nothing looked at. */
export class NodeUtf16Strings implements Utf16Strings {
  fromUtf16(units: Uint8Array): string {
    return Buffer.from(units.buffer, units.byteOffset, units.byteLength).toString("utf16le");
  }

  fromAscii(bytes: Uint8Array): string {
    return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString("latin1");
  }
}
