// A long session as a user has it, one visit at a time: an item's page with its months swiped
// and its timeline, and now and then the settings, the backup screen and the item's editor.
// The soak benchmark and its browser test walk it; what stays behind is counted after a
// garbage collection.
import type { Page } from 'playwright-core';
import { swipe } from './touch';

const current = (page: Page, name: string) => page.locator(`.page-current[data-name="${name}"]`);

/** Waits until `name` is the page in sight, alone in its view, with no transition running. */
async function settled(page: Page, name: string) {
  await page.waitForFunction(
    (name) => {
      const view = document.querySelector('.view-main');
      if (!view || [...view.classList].some((c) => c.startsWith('router-transition'))) return false;
      const pages = view.querySelectorAll(':scope > .page');
      const inSight = view.querySelector(':scope > .page-current');
      return inSight?.getAttribute('data-name') === name && pages.length <= (name === 'home' ? 1 : 2);
    },
    name,
    { timeout: 15000 },
  );
}

/** Waits until no modal of the framework is open or closing. */
const noModal = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('.modal-in, .modal-out'), null, { timeout: 10000 });

const back = async (page: Page, from: string, to: string) => {
  await current(page, from).locator('.navbar .back').first().tap();
  await settled(page, to);
};

/** Waits until the modal is open and its slide has ended (only then does a tap beside it close it). */
async function opened(page: Page, selector: string) {
  await page.waitForFunction(
    (selector) => {
      const el = document.querySelector(`${selector}.modal-in`);
      return !!el && el.getAnimations().length === 0;
    },
    selector,
    { timeout: 10000 },
  );
  return page.locator(`${selector}.modal-in`);
}

async function menuChoice(page: Page, text: string) {
  await current(page, 'item').locator('.item-menu-button').tap();
  const sheet = await opened(page, '.actions-modal');
  await sheet.locator('.actions-button', { hasText: text }).tap();
  await page.waitForFunction(
    () => !document.querySelector('.actions-modal.modal-in, .actions-modal.modal-out'),
  );
}

/** The settings and the backup screen with its sheet opened and cancelled, then home again. */
async function settingsVisit(page: Page) {
  await current(page, 'home').locator('.home-settings').tap();
  await settled(page, 'settings');
  await current(page, 'settings').locator('.settings-group-backup a').tap();
  await settled(page, 'backup');
  await current(page, 'backup').locator('.backup-start').tap();
  const sheet = await opened(page, '.actions-modal');
  await sheet.locator('.actions-button', { hasText: 'Cancel' }).tap();
  await noModal(page);
  await back(page, 'backup', 'settings');
  await back(page, 'settings', 'home');
}

/** From the item's page: its editor, the goal sheet stepped up and closed, and "Do not save". */
async function editorVisit(page: Page) {
  await menuChoice(page, 'Edit');
  await settled(page, 'add');
  const editor = current(page, 'add');
  await editor.locator('.editor-goal-text').first().tap();
  const sheet = await opened(page, '.goal-sheet');
  await sheet.locator('.stepper-button-plus').tap();
  // the backdrop closes the sheet
  await page.mouse.click(200, 60);
  await noModal(page);
  await editor.locator('.editor-back').tap();
  const prompt = await opened(page, '.actions-modal');
  await prompt.locator('.actions-button', { hasText: 'Do not save' }).tap();
  await settled(page, 'item');
  await noModal(page);
}

/**
 * One visit from the home screen and back to it: the item's page, two months back and one
 * forward, its timeline; with `extras`, also its menu's info sheet, its editor, the settings and
 * the backup screen.
 */
export async function visitItem(page: Page, title: string, extras: boolean): Promise<void> {
  await current(page, 'home').locator('.home-item-title', { hasText: title }).first().tap();
  await settled(page, 'item');
  const months = current(page, 'item').locator('.cal-viewport');
  await months.waitFor();
  for (const dx of [250, 250, -250]) await swipe(page, months, dx);
  if (extras) {
    await menuChoice(page, 'Info');
    await opened(page, '.item-info-sheet');
    await page.mouse.click(200, 60);
    await noModal(page);
    await editorVisit(page);
  }
  // the timeline section reads its days once it comes into sight, as the finger scrolls to it
  const item = current(page, 'item');
  await item.locator('.timeline-section').scrollIntoViewIfNeeded();
  await item.locator('.timeline-more-button .button').tap();
  await settled(page, 'timeline');
  await current(page, 'timeline').locator('.timeline-entry').first().waitFor();
  await back(page, 'timeline', 'item');
  await back(page, 'item', 'home');
  if (extras) await settingsVisit(page);
}

export interface SessionCounts {
  /** JavaScript heap in use after a full garbage collection, MB. */
  heapMb: number;
  /** Nodes alive in the page's renderer, in the document or not. */
  nodes: number;
  /** Nodes in the document. */
  inDocument: number;
  listeners: number;
}

/** What the page holds once everything unreachable has been collected. */
export async function sessionCounts(page: Page): Promise<SessionCounts> {
  // counted once the last visit has settled: a page still sliding out, or a sheet still
  // closing, holds its nodes until its animation ends (a loaded machine ends them late)
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
  );
  await page.waitForFunction(async () => {
    const count = () => document.getElementsByTagName('*').length;
    const before = count();
    await new Promise((done) => setTimeout(done, 300));
    return count() === before;
  });
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Performance.enable');
    // twice: what the first collection frees can hold more (weak maps, finalisers)
    for (let i = 0; i < 2; i++) await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = await cdp.send('Runtime.getHeapUsage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
    const inDocument = await page.evaluate(() => document.getElementsByTagName('*').length);
    return {
      heapMb: usedSize / 2 ** 20,
      nodes: metric('Nodes'),
      inDocument,
      listeners: metric('JSEventListeners'),
    };
  } finally {
    await cdp.detach();
  }
}
