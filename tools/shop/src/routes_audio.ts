import { createHash } from "node:crypto";
import { failure, json, type Answer } from "./answer";
import { customerRights, type EditionRights } from "./rights";
import { audioKinds, type AudioKind, type SampleAudio, type SampleSection } from "./sample_library";
import type { ShopContext } from "./shop_context";
import type { ShopFault } from "./test_switches";

const types: { readonly [kind in AudioKind]: string } = {
  media: "audio/mpeg",
  sync: "application/json",
  transcript: "text/plain; charset=utf-8",
};

/** The sections a customer may download: the samples, and what they hold. */
export function availableSections(
  audio: SampleAudio,
  rights: EditionRights,
): readonly SampleSection[] {
  return audio.sections.filter(
    (section) => section.sample || rights.audio || rights.audioChapters.includes(section.chapterId),
  );
}

/** Audio companion manifests and their chapter files, resumable by range. */
export function audioRoutes(shop: ShopContext): void {
  shop.customer("GET", "/api/customer/audio/:editionId", "audio", ({ customer, params }) => {
    const editionId = params["editionId"]!;
    const audio = shop.samples.get(editionId)?.audio;
    if (audio === undefined) return failure(404, "No recordings for this edition");
    const rights = customerRights(shop.database, customer.id)(editionId);
    return json({
      manifest: audio.manifest,
      availableSections: availableSections(audio, rights).map((section) => section.chapterId),
    });
  });

  shop.customer(
    "GET",
    "/api/customer/audio/:editionId/:revision/:chapterId/:kind",
    "audioFile",
    ({ customer, params, request, fault }) => {
      const editionId = params["editionId"]!;
      const audio = shop.samples.get(editionId)?.audio;
      const kind = params["kind"] as AudioKind;
      const section = audio?.sections.find((item) => item.chapterId === params["chapterId"]);
      if (
        audio === undefined ||
        section === undefined ||
        audio.revision !== params["revision"] ||
        !audioKinds.includes(kind)
      )
        return failure(404, "No such recording");
      const rights = customerRights(shop.database, customer.id)(editionId);
      if (!availableSections(audio, rights).includes(section))
        return failure(403, "Buy this recording first");
      const file = section.files[kind];
      return ranged(
        { path: file.path, bytes: file.bytes, sha256: file.sha256, type: types[kind] },
        request.headers.range,
        [request.headers["if-range"]].flat()[0],
        fault,
      );
    },
  );
}

interface RangedFile {
  readonly path: string;
  readonly bytes: number;
  readonly sha256: string;
  readonly type: string;
}

/**
 * A file answer honouring "Range: bytes=N-" under "If-Range": 206 from N when the
 * validator is the file's strong ETag (or absent), else 200 with the whole file.
 */
export function ranged(
  file: RangedFile,
  range: string | undefined,
  ifRange: string | undefined,
  fault: ShopFault | undefined,
): Answer {
  const etag = `"${file.sha256}"`;
  const headers = {
    "content-type": file.type,
    "accept-ranges": "bytes",
    etag: fault?.wrongEtag ? `"${createHash("sha256").update(file.sha256).digest("hex")}"` : etag,
  };
  const whole: Answer = {
    status: 200,
    headers,
    body: { path: file.path, start: 0, length: file.bytes },
  };
  const match = /^bytes=(\d+)-$/.exec(range ?? "");
  if (match === null || fault?.ignoreRange) return whole;
  if (ifRange !== undefined && ifRange !== etag) return whole;
  const start = Number(match[1]);
  if (!Number.isSafeInteger(start) || start >= file.bytes)
    return {
      status: 416,
      headers: { ...headers, "content-range": `bytes */${file.bytes}` },
      body: new Uint8Array(0),
    };
  const from = fault?.wrongRange ? Math.min(start + 1, file.bytes - 1) : start;
  return {
    status: 206,
    headers: { ...headers, "content-range": `bytes ${from}-${file.bytes - 1}/${file.bytes}` },
    body: { path: file.path, start: from, length: file.bytes - from },
  };
}
