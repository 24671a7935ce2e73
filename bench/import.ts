// The import from another app, in headless Chromium with a profile on disk, on a phone that
// already holds 10 items over two years: 20 habits of 10 years of daily entries (about 73,000
// rows) as a Loop Habit Tracker backup, as a HabitBull export and as a CSV file of the app's
// own, each picked through the backup screen. For each: from the file picked to the preview
// drawn, the longest task of the page meanwhile (the reading runs in a worker), from "Import"
// to the result shown (the one transaction), and from the back tap to the home screen drawn
// with the new items. The phone's database is put back before each round.
//   npm run bench:import
//   ROUNDS=5 npm run bench:import
import type { Page } from 'playwright-core';
// @ts-expect-error plain script module without types
import { serveStatic } from '../scripts/serve.mjs';
import { exportCsvFile } from '../src/backup/csv-export';
import { createMemorySqlite } from '../src/platform/memory/sqlite';
import { type LoopHabit, loopBackup, stampOfDay } from '../src/test-support/import-fixtures';
import { generateDatabase } from './generate';
import { buildTestApp, launchPhoneProfile, loadDatabase } from './harness';
import { median, printTable } from './table';

const HABITS = 20;
const YEARS = 10;
const ROUNDS = Number(process.env.ROUNDS) || 3;
const PREVIEW_LIMIT_S = 1;
const IMPORT_LIMIT_S = 3;
const DAY_MS = 86_400_000;

/** The same history in each format: 20 habits, a day done by hand on most days, a note on some. */
async function files(): Promise<{ name: string; kind: string; bytes: Uint8Array; rows: number }[]> {
  const first = stampOfDay('2016-06-17');
  const days = Math.round(YEARS * 365.25);
  const habits: LoopHabit[] = Array.from({ length: HABITS }, (_, h) => ({
    name: `Habit ${h + 1}`,
    question: `Did you keep habit ${h + 1}?`,
    color: h % 20,
    freq: [
      [1, 1],
      [3, 7],
      [2, 30],
    ][h % 3] as [number, number],
    reminder: h % 4 === 0 ? [8, 0, 127] : undefined,
    type: h % 5 === 4 ? 1 : 0,
    unit: h % 5 === 4 ? 'km' : '',
    reps: Array.from({ length: days }, (_, d) => [
      first + d * DAY_MS,
      h % 5 === 4 ? 1000 + ((d * 37) % 9000) : d % 9 === 0 ? 0 : 2,
      d % 11 === 0 ? `note for day ${d}, "quoted"` : '',
    ]),
  }));
  const rows = habits.reduce((sum, habit) => sum + habit.reps!.length, 0);
  const loop = await loopBackup(25, habits);

  const cell = (value: string) => (/[",\r\n]/.test(value) ? `"${value.replace(/"/g, '""')}"` : value);
  const bull = ['HabitName,HabitDescription,HabitCategory,CalendarDate,Value,CommentText'];
  for (const habit of habits)
    for (const [time, value, notes] of habit.reps!) {
      const day = new Date(time as number).toISOString().slice(0, 10);
      const amount = habit.type === 1 ? Math.round((value as number) / 1000) : value === 2 ? 1 : 0;
      bull.push([habit.name, habit.question!, 'Bench', day, String(amount), notes ?? ''].map(cell).join(','));
    }

  // our own file: the export of a phone that holds the Loop file's import
  const sqlite = createMemorySqlite();
  const db = await sqlite.open('own.db');
  const { CREATE_TABLES } = await import('../src/store/schema');
  await db.batch([...CREATE_TABLES]);
  const { readImportFile } = await import('../src/backup/import/read-file');
  const { writeImport } = await import('../src/backup/import/writer');
  const { loadSqlite } = await import('../src/platform/memory/sqlite');
  const plan = await readImportFile(loop, loadSqlite, { firstDay: 1, knownImages: new Set() });
  await writeImport(db, plan.items, { skipExisting: false });
  const own = new Uint8Array(await (await exportCsvFile(db)).arrayBuffer());
  const ownRows = Number((await db.execute('SELECT count(*) AS n FROM check_list')).rows[0]!.n);

  return [
    { name: 'Loop Habits Backup 2026-06-17.db', kind: 'Loop Habit Tracker backup', bytes: loop, rows },
    {
      name: 'HabitBull.csv',
      kind: 'HabitBull export',
      bytes: new TextEncoder().encode(bull.join('\n')),
      rows,
    },
    { name: 'quillet-2026-06-17.csv', kind: 'CSV of this app', bytes: own, rows: ownRows },
  ];
}

/** Marks in the page: the file picked, the preview shown, Import tapped, the result shown, the longest task. */
const MARKS = `
  window.__name = (fn) => fn;
  for (const k of ["tooltip-home-item1", "tooltip-item-list-item1"]) localStorage.setItem(k, "true");
  window.__marks = {};
  window.__tasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__tasks.push([entry.startTime, entry.duration]);
  }).observe({ entryTypes: ['longtask'] });
  document.addEventListener('change', (event) => {
    if (event.target instanceof HTMLInputElement && event.target.type === 'file') {
      window.__marks.picked = performance.now();
    }
  }, { capture: true });
  document.addEventListener('click', (event) => {
    if (event.target.closest && event.target.closest('.import-preview-import')) window.__marks.tapped = performance.now();
  }, { capture: true });
  new MutationObserver(() => {
    const m = window.__marks;
    if (!m.preview && document.querySelector('.import-preview.modal-in .import-preview-items li')) {
      m.preview = performance.now();
    }
    if (m.tapped && !m.result && document.querySelector('.backup-result')) m.result = performance.now();
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
`;

async function mark(page: Page, name: string): Promise<number> {
  await page.waitForFunction(
    (n) => (window as unknown as { __marks: Record<string, number> }).__marks[n],
    name,
    {
      timeout: 120_000,
      polling: 20,
    },
  );
  return page.evaluate((n) => (window as unknown as { __marks: Record<string, number> }).__marks[n]!, name);
}

async function main() {
  const inputs = await files();
  const { bytes: phone } = await generateDatabase({ items: 10, years: 2 });
  const { server, url } = await serveStatic(buildTestApp());
  const context = await launchPhoneProfile();
  try {
    await context.addInitScript(MARKS);
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => window.quilletTest?.phase() === 'running', null, { timeout: 30000 });
    const rows: string[][] = [];
    const verdicts: string[] = [];
    for (const file of inputs) {
      const runs: { preview: number; longest: number; write: number; home: number }[] = [];
      for (let round = 0; round < ROUNDS; round++) {
        await loadDatabase(page, phone);
        await page.evaluate(() => window.quilletTest!.navigate('/settings/backup/'));
        const screen = page.locator('.page-current[data-name="backup"]');
        await screen.locator('.backup-import').waitFor();
        const chooser = page.waitForEvent('filechooser');
        await screen.locator('.backup-import button').tap();
        await (await chooser).setFiles({
          name: file.name,
          mimeType: 'application/octet-stream',
          buffer: Buffer.from(file.bytes),
        });
        const picked = await mark(page, 'picked');
        const preview = await mark(page, 'preview');
        // tasks of 50 ms and more that began while the file was read (the picker's own hand-over of
        // the file to the page ends just before the pick is seen, and is not the app's)
        const longest = await page.evaluate(
          ({ from, to }) =>
            Math.max(
              0,
              ...(window as unknown as { __tasks: [number, number][] }).__tasks
                .filter(([start]) => start >= from && start < to)
                .map(([, duration]) => duration),
            ),
          { from: picked, to: preview },
        );
        await page.locator('.import-preview-import').tap();
        const tapped = await mark(page, 'tapped');
        const result = await mark(page, 'result');
        await screen.locator('.backup-result-ok').tap();
        // back to the home screen, drawn with the 30 items
        const back = await page.evaluate(() => performance.now());
        await screen.locator('.navbar .link.back').tap();
        const drawn = await page.waitForFunction(
          () => {
            const home = document.querySelector('.page-current[data-name="home"]');
            return home && home.querySelectorAll('.home-item').length >= 30 ? performance.now() : 0;
          },
          null,
          { timeout: 30_000, polling: 'raf' },
        );
        const home = (await drawn.jsonValue()) as number;
        runs.push({
          preview: (preview - picked) / 1000,
          longest,
          write: (result - tapped) / 1000,
          home: (home - back) / 1000,
        });
      }
      const previewS = median(runs.map((r) => r.preview));
      const writeS = median(runs.map((r) => r.write));
      rows.push([
        file.kind,
        (file.bytes.length / 1e6).toFixed(1),
        String(file.rows),
        previewS.toFixed(2),
        Math.max(...runs.map((r) => r.longest)).toFixed(0),
        writeS.toFixed(2),
        median(runs.map((r) => r.home)).toFixed(2),
      ]);
      if (previewS > PREVIEW_LIMIT_S)
        verdicts.push(
          `${file.kind}: preview in ${previewS.toFixed(2)} s (target under ${PREVIEW_LIMIT_S} s)`,
        );
      if (writeS > IMPORT_LIMIT_S)
        verdicts.push(`${file.kind}: import in ${writeS.toFixed(2)} s (target under ${IMPORT_LIMIT_S} s)`);
    }
    printTable(
      `Import from another app: ${HABITS} habits × ${YEARS} years of daily entries into a phone of 10 items, profile on disk, ${ROUNDS} rounds (medians; the longest task is the highest)`,
      [
        'file',
        'MB',
        'rows',
        'picked → preview s',
        'longest page task ms (0: none of 50 ms)',
        'Import → stored s',
        'back → home drawn s',
      ],
      rows,
    );
    console.log(`targets: the preview under ${PREVIEW_LIMIT_S} s, the import under ${IMPORT_LIMIT_S} s`);
    console.log(verdicts.length ? `MISSED:\n  ${verdicts.join('\n  ')}` : 'all targets met');
    console.log('rerun: npm run bench:import  (ROUNDS=5 for more rounds than 3)');
  } finally {
    await context.close();
    server.close();
  }
}

await main();
