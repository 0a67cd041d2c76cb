import type { ShopDatabase } from "./shop_database";
import { textAccess } from "./shop_catalogue";

/** What one customer holds of one edition, from paid orders and the circle. */
export interface EditionRights {
  /** The ebook, bought or given. */
  readonly ebook: boolean;
  /** The ebook comes through the circle rather than a purchase. */
  readonly included: boolean;
  readonly audio: boolean;
  /** Chapter recordings held one by one. */
  readonly audioChapters: readonly string[];
}

interface Holding {
  readonly edition_id: string;
  readonly product: string;
  readonly section_id: string;
  readonly source: "order" | "gift";
}

/** The rights of a customer in every edition they hold anything of. */
export function customerRights(
  database: ShopDatabase,
  customerId: string,
): (editionId: string) => EditionRights {
  const holdings = database
    .prepare(
      `SELECT edition_id, product, section_id, 'order' AS source FROM orders
         WHERE customer_id = ? AND state = 'paid'
       UNION ALL
       SELECT edition_id, product, section_id, 'gift' AS source FROM gifts WHERE customer_id = ?`,
    )
    .all(customerId, customerId) as Holding[];
  const immortal =
    (
      database.prepare("SELECT circle_immortal FROM customers WHERE id = ?").get(customerId) as
        { circle_immortal: number } | undefined
    )?.circle_immortal === 1;
  return (editionId) => {
    const mine = holdings.filter((holding) => holding.edition_id === editionId);
    const bought = mine.some((h) => h.product === "ebook" && h.source === "order");
    const given = immortal || mine.some((h) => h.product === "ebook" && h.source === "gift");
    const chapters = [
      ...new Set(
        mine
          .filter((h) => h.product.startsWith("audio") && h.section_id !== "")
          .map((h) => h.section_id),
      ),
    ];
    return {
      ebook: bought || given,
      included: given && !bought,
      audio: immortal || mine.some((h) => h.product.startsWith("audio") && h.section_id === ""),
      audioChapters: chapters,
    };
  };
}

/** Whether a customer may read an edition's complete text. */
export function canRead(rights: EditionRights, editionId: string): boolean {
  return rights.ebook || textAccess(editionId) === "free";
}
