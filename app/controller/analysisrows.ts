import { feedRow } from "../shell/feedrows.js";

/** A promotion's row: the feed's reward row (singular-aware task words) or drink row; other types have none. */
export function promotionRows(items: readonly unknown[]): HTMLLIElement[] {
  return items.flatMap((item) => {
    const type = typeof item === "object" && item !== null ? (item as { type?: unknown }).type : undefined;
    return type === "reward" || type === "drink" ? (feedRow(item, true) ?? []) : [];
  });
}
