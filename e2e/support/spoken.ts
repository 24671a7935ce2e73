// What a screen reader finds on the page: Chromium's own accessibility tree, asked through the
// DevTools protocol (what is inert, hidden or aria-hidden is not in it).
import type { Page } from 'playwright-core';

export interface Spoken {
  role: string;
  name: string;
}

interface AXNode {
  ignored: boolean;
  role?: { value: string };
  name?: { value: string };
}

/**
 * The nodes of the accessibility tree inside the first element that matches `selector` (the
 * element itself included), in document order; only those of `role` when it is given
 * ("button", "StaticText", ...).
 */
export async function spokenWithin(page: Page, selector: string, role?: string): Promise<Spoken[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const { root } = await session.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await session.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    if (!nodeId) throw new Error(`Nothing on the page matches ${selector}.`);
    const { nodes } = (await session.send('Accessibility.queryAXTree', { nodeId, role })) as unknown as {
      nodes: AXNode[];
    };
    return nodes
      .filter((node) => !node.ignored)
      .map((node) => ({ role: node.role?.value ?? '', name: node.name?.value ?? '' }));
  } finally {
    await session.detach();
  }
}

/** The names of the nodes of `role` inside `selector`, as a screen reader reads them. */
export const spokenNames = async (page: Page, selector: string, role: string) =>
  (await spokenWithin(page, selector, role)).map((node) => node.name);
