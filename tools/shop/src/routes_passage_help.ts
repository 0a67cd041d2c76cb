import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { NodeHasher, NodeInflater, NodeUtf16Strings } from "@folvane/platform/node";
import { BookCodec, type PublishedBook } from "@folvane/vesk_core";
import { failure, json } from "./answer";
import { answerPassage } from "./passage_answerer";
import { checkMembers } from "./request_members";
import { canRead, customerRights } from "./rights";
import type { SampleBook } from "./sample_library";
import type { ShopContext } from "./shop_context";

const schema = "folvane.passage-help.v2";
const promptVersion = "passage-help-20261010.4.1";
const longestPassage = 1500;

/** Passage help: explanations of a passage of a book the customer may read. */
export function passageHelpRoutes(shop: ShopContext): void {
  const books = new Map<string, PublishedBook>();
  // Node's own inflation, hashing and strings: a book is read here on the request's turn.
  const codec = new BookCodec({
    inflater: new NodeInflater(),
    hasher: new NodeHasher(),
    strings: new NodeUtf16Strings(),
  });
  const book = (file: SampleBook) => {
    let decoded = books.get(file.publicationId);
    if (decoded === undefined) {
      decoded = codec.decodePublication(readFileSync(file.path));
      books.set(file.publicationId, decoded);
    }
    return decoded;
  };
  const perDay = shop.options.passageHelpPerDay ?? 50;

  shop.customer("POST", "/api/customer/passage-help", "passageHelp", ({ body, customer }) => {
    const checked = checkMembers(body, [
      { name: "editionId", type: "string" },
      { name: "version", type: "integer" },
      { name: "publicationId", type: "string" },
      { name: "chapterId", type: "string" },
      { name: "blockId", type: "string" },
      { name: "start", type: "integer" },
      { name: "end", type: "integer" },
      { name: "scope", type: "string" },
      { name: "endBlockId", type: "string", optional: true },
      { name: "language", type: "string" },
      { name: "passageSha256", type: "string" },
      { name: "country", type: "string", optional: true },
    ]);
    if (typeof checked === "string") return failure(400, checked);
    const request = checked as {
      editionId: string;
      version: number;
      publicationId: string;
      chapterId: string;
      blockId: string;
      start: number;
      end: number;
      scope: string;
      endBlockId?: string;
      language: string;
      passageSha256: string;
    };
    if (request.version !== 4) return failure(400, "unavailable");
    if (!["paragraph", "sentence", "selection"].includes(request.scope))
      return failure(400, "invalid-range");
    if ((request.scope === "selection") !== (request.endBlockId !== undefined))
      return failure(400, "invalid-range");
    if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(request.language))
      return failure(400, "unavailable");
    const files = shop.samples.get(request.editionId);
    if (files === undefined) return failure(404, "unavailable");
    const file = [files.complete, files.preview].find(
      (item) => item.publicationId === request.publicationId,
    );
    if (file === undefined) return failure(409, "edition-changed");
    const rights = customerRights(shop.database, customer.id)(request.editionId);
    if (file === files.complete && !canRead(rights, request.editionId))
      return failure(403, "text-access-required");

    const chapter = book(file).chapters.find((item) => item.id === request.chapterId);
    const blocks = chapter?.blocks ?? [];
    const first = blocks.findIndex((block) => block.id === request.blockId);
    const last =
      request.endBlockId === undefined
        ? first
        : blocks.findIndex((block) => block.id === request.endBlockId);
    if (chapter === undefined || first < 0 || last < 0) return failure(409, "edition-changed");
    const { start, end } = request;
    if (
      last < first ||
      start < 0 ||
      start > blocks[first]!.text.length ||
      end > blocks[last]!.text.length ||
      (last === first ? end <= start : end < 0)
    )
      return failure(400, "invalid-range");
    const quote = blocks
      .slice(first, last + 1)
      .map((block, i, all) =>
        block.text.slice(i === 0 ? start : 0, i === all.length - 1 ? end : block.text.length),
      )
      .join("\n\n");
    if (quote.length > longestPassage) return failure(400, "too-long");
    if (createHash("sha256").update(quote, "utf8").digest("hex") !== request.passageSha256)
      return failure(409, "edition-changed");

    const day = new Date(shop.clock.now()).toISOString().slice(0, 10);
    const used = shop.database
      .prepare("SELECT uses FROM passage_help_uses WHERE customer_id = ? AND day = ?")
      .get(customer.id, day) as { uses: number } | undefined;
    if ((used?.uses ?? 0) >= perDay) return failure(429, "daily-limit");
    shop.database
      .prepare(
        `INSERT INTO passage_help_uses (customer_id, day, uses) VALUES (?, ?, 1)
         ON CONFLICT (customer_id, day) DO UPDATE SET uses = uses + 1`,
      )
      .run(customer.id, day);

    const english = request.language === "en";
    const parts = answerPassage(quote, chapter, english);
    return json({
      schema,
      promptVersion,
      chapterId: request.chapterId,
      blockId: request.blockId,
      start,
      end,
      ...(request.endBlockId === undefined ? {} : { endBlockId: request.endBlockId }),
      scope: request.scope,
      language: request.language,
      passageSha256: request.passageSha256,
      translation: { kind: english ? "plain-english" : "translation", text: parts.translation },
      meaning: {
        plain: parts.plain,
        ...(parts.notice === undefined ? {} : { notice: parts.notice }),
      },
      people: parts.people.map(({ reference, who, evidence }) => ({
        role: "character",
        reference,
        who,
        evidence,
      })),
      words: parts.words,
      uncertain: parts.uncertain,
    });
  });
}
