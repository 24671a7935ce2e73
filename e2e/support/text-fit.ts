// Whether the text on the screen fits: none of it cut off by a box too small for it, none of it
// drawn over other text. For checks at larger text sizes.
import type { Page } from 'playwright-core';

/** Text twice its size, as a phone's text-size setting makes it (the page's zoom stays off). */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.addStyleTag({
    content: 'html, body { -webkit-text-size-adjust: 200% !important; text-size-adjust: 200% !important; }',
  });
}

/**
 * What does not fit on the current page and the layers open over it, as readable lines: text
 * partly hidden by a box that clips it (an ellipsis too: what it leaves out is not read), text
 * that runs out of its own box into what stands beside it, input text taller than its field,
 * lines of text that cross other text, and the texts of a row's cells with nothing between them.
 */
export function textFaults(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    type Box = { left: number; right: number; top: number; bottom: number };
    const faults: string[] = [];
    const roots = [
      ...document.querySelectorAll<HTMLElement>('.page-current, .modal-in, [role="dialog"]'),
    ].filter((el) => !el.closest('[inert]') && el.checkVisibility());
    const name = (el: Element) => {
      const classes = [...el.classList].slice(0, 2).join('.');
      return `${el.tagName.toLowerCase()}${classes ? `.${classes}` : ''}`;
    };
    const cross = (a: Box, b: Box) =>
      Math.min(a.right, b.right) - Math.max(a.left, b.left) > 2 &&
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2;
    /** Lines side by side on one line with less than 2 px between them. */
    const touch = (a: Box, b: Box) =>
      Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > 2 &&
      Math.max(a.left - b.right, b.left - a.right) < 2;
    /** Whether two texts stand in neighbouring cells of a row: of a grid, or of a flex box. */
    const sideBySide = (a: Element, b: Element) => {
      let row = a.parentElement;
      while (row && !row.contains(b)) row = row.parentElement;
      return !!row && /^(inline-)?(grid|flex)$/.test(getComputedStyle(row).display);
    };
    const view: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
    const shown: { el: Element; text: string; lines: Box[]; scroller: Element | null }[] = [];
    const seen = new Set<Node>();

    for (const root of roots) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const text = node.textContent?.trim() ?? '';
        const el = node.parentElement;
        if (!text || !el || seen.has(node)) continue;
        seen.add(node);
        if (
          el.closest('.visually-hidden, [inert], script, style') ||
          !el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
        )
          continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const box = range.getBoundingClientRect();
        if (box.width < 1 || box.height < 1) continue;
        // the boxes that clip it, up to the first that scrolls: wholly outside one it is out of
        // sight, partly outside it is cut (shortened with an ellipsis as well); what is left is in sight
        const seenBox: Box = { left: box.left, right: box.right, top: box.top, bottom: box.bottom };
        let hidden = false;
        let cut: string | null = null;
        let scrolledX = false;
        let scroller: Element | null = null;
        for (let up: Element | null = el; up && up !== document.body; up = up.parentElement) {
          const style = getComputedStyle(up);
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          const edge = up.getBoundingClientRect();
          if (
            seenBox.right <= edge.left ||
            seenBox.left >= edge.right ||
            seenBox.bottom <= edge.top ||
            seenBox.top >= edge.bottom
          ) {
            hidden = true;
            break;
          }
          const scrolls = (value: string) => value === 'auto' || value === 'scroll';
          if (scrolls(style.overflowX) || scrolls(style.overflowY)) {
            scrolledX = scrolls(style.overflowX);
            scroller = up;
            break;
          }
          const outX = seenBox.left < edge.left - 1 || seenBox.right > edge.right + 1;
          const outY = seenBox.top < edge.top - 1 || seenBox.bottom > edge.bottom + 1;
          if ((outX || outY) && !cut) cut = name(up);
          seenBox.left = Math.max(seenBox.left, edge.left);
          seenBox.right = Math.min(seenBox.right, edge.right);
          seenBox.top = Math.max(seenBox.top, edge.top);
          seenBox.bottom = Math.min(seenBox.bottom, edge.bottom);
        }
        if (hidden || seenBox.bottom <= view.top || seenBox.top >= view.bottom) continue;
        if (!cut && !scrolledX && (seenBox.left < view.left - 1 || seenBox.right > view.right + 1))
          cut = 'the screen';
        if (cut) faults.push(`"${text.slice(0, 40)}" in ${name(el)} is cut off by ${cut}`);
        // a label wider than its own column runs into the next one (nothing clips it)
        const own = el.getBoundingClientRect();
        if (
          !cut &&
          getComputedStyle(el).display !== 'inline' &&
          (box.left < own.left - 1 || box.right > own.right + 1)
        )
          faults.push(`"${text.slice(0, 40)}" runs out of ${name(el)}`);
        const lines = [...range.getClientRects()]
          .map((r) => ({
            left: Math.max(r.left, seenBox.left),
            right: Math.min(r.right, seenBox.right),
            top: Math.max(r.top, seenBox.top),
            bottom: Math.min(r.bottom, seenBox.bottom),
          }))
          .filter((r) => r.right - r.left >= 1 && r.bottom - r.top >= 1);
        shown.push({ el, text, lines, scroller });
      }
      for (const field of root.querySelectorAll<HTMLInputElement>('input[type="text"], input:not([type])')) {
        if (
          field.checkVisibility() &&
          !field.closest('[inert]') &&
          field.scrollHeight > field.clientHeight + 1
        )
          faults.push(`the text of ${name(field)} is taller than the field`);
      }
    }
    const middle = (lines: Box[]) => (lines[0]!.top + lines[lines.length - 1]!.bottom) / 2;
    /** Whether `over` (outside the scroller of `under`) covers it where no scrolling takes it away. */
    const stuckUnder = (under: (typeof shown)[number], over: (typeof shown)[number]) => {
      const box = under.scroller;
      if (!box || over.scroller === box || box.contains(over.el)) return false;
      // a bar in the upper half of the scrolling box is over its start, one in the lower half over its end
      const edge = box.getBoundingClientRect();
      const above = middle(over.lines) < (edge.top + edge.bottom) / 2;
      const atTop = box.scrollTop <= 0;
      const atEnd = box.scrollTop >= box.scrollHeight - box.clientHeight - 1;
      return above ? atTop : atEnd;
    };
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const [a, b] = [shown[i]!, shown[j]!];
        if (a.el === b.el || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // a control may draw its own parts over each other (a day's number on its stamp)
        const control = a.el.closest('button, a, [role="button"]');
        if (control && control === b.el.closest('button, a, [role="button"]')) continue;
        // text that scrolls may pass under a bar that does not, unless it cannot scroll out from under it
        if (a.scroller !== b.scroller && !stuckUnder(a, b) && !stuckUnder(b, a)) continue;
        if (a.lines.some((x) => b.lines.some((y) => cross(x, y))))
          faults.push(
            `"${a.text.slice(0, 30)}" in ${name(a.el)} is drawn over "${b.text.slice(0, 30)}" in ${name(b.el)}`,
          );
        else if (a.lines.some((x) => b.lines.some((y) => touch(x, y))) && sideBySide(a.el, b.el))
          faults.push(
            `"${a.text.slice(0, 30)}" in ${name(a.el)} runs into "${b.text.slice(0, 30)}" beside it`,
          );
      }
    }
    return faults;
  });
}
