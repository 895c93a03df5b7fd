/*
 * Reads accessibility data over a DevTools session, which only Chromium offers: the selector is
 * resolved to node ids, each is queried in turn, and the session is detached even if a query
 * throws.
 */
import type { Page } from "playwright-core";

export interface Accessible {
  role: string;
  name: string;
  description: string;
}

/** Role, name and description, as Chromium's accessibility tree gives them, of every element matching `selector`. */
export async function accessibleOf(page: Page, selector: string): Promise<Accessible[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send("DOM.getDocument");
    const { nodeIds } = await cdp.send("DOM.querySelectorAll", { nodeId: root.nodeId, selector });
    const found: Accessible[] = [];
    for (const nodeId of nodeIds) {
      const { nodes } = await cdp.send("Accessibility.getPartialAXTree", { nodeId, fetchRelatives: false });
      // Without relatives, the first entry is the element itself; values it lacks become empty
      // strings.
      const node = nodes[0];
      found.push({
        role: String(node?.role?.value ?? ""),
        name: String(node?.name?.value ?? ""),
        description: String(node?.description?.value ?? ""),
      });
    }
    return found;
  } finally {
    await cdp.detach();
  }
}
