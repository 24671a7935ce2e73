// The floor of a start: no start of the app can be faster than this page on the same machine.
// Its worker loads the app's own engine and wasm, opens a byte copy of the app's file with
// opfs-sahpool and reads, in one trip, what the first screen shows (the settings, the item
// list and the shown week of the rows in sight); the page writes them into the document with
// no framework. `window.__floor` is the time (ms from navigation) at which they are in it.
//
// The same worker times statements run on the bare engine (`window.__floorRun`): the floor of
// what the app's database channel can do for them. With `#setup` the page reads nothing by
// itself: `window.__floorCopy` makes the copy first (of the given bytes, written as the app's
// file, or of the app's file as it is).
import type { SqlValue } from '../../src/platform/contracts';

type Statement = readonly [string, readonly SqlValue[]];
interface Answer {
  ms: number;
  rows: number;
  error?: string;
  first?: {
    week: string[];
    items: { idx: number; title: string }[];
    stamps: Record<string, { type: number; stamp: string; date: string }[]>;
  };
}

declare global {
  interface Window {
    __floor?: number;
    __floorError?: string;
    /** Runs the statements on the bare engine; resolves with the round trip from the page, in ms. */
    __floorRun?: (statements: Statement[]) => Promise<{ ms: number; rows: number }>;
    /** Copies the app's file (after writing these bytes as the app's file) for the floor. */
    __floorCopy?: (bytes?: Uint8Array) => Promise<void>;
  }
}

/** A row's height here: as many rows are read as the screen holds. */
const ROW_PX = 56;

const worker = new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });
let next = 1;
const waiting = new Map<number, (answer: Answer) => void>();
worker.onmessage = (event: MessageEvent<Answer & { id: number }>) => {
  waiting.get(event.data.id)?.(event.data);
  waiting.delete(event.data.id);
};
const ask = (message: object, transfer: Transferable[] = []) =>
  new Promise<Answer>((resolve) => {
    const id = next++;
    waiting.set(id, resolve);
    worker.postMessage({ ...message, id }, transfer);
  });

function draw(first: NonNullable<Answer['first']>): void {
  const screen = document.createElement('main');
  const header = document.createElement('header');
  for (const day of first.week) {
    const cell = document.createElement('span');
    cell.textContent = String(Number(day.slice(8)));
    header.append(cell);
  }
  screen.append(header);
  for (const item of first.items) {
    const row = document.createElement('div');
    row.className = 'row';
    row.dataset.itemIdx = String(item.idx);
    const title = document.createElement('div');
    title.className = 'title';
    title.textContent = item.title;
    row.append(title);
    const stamps = first.stamps[String(item.idx)];
    for (const day of first.week) {
      const cell = document.createElement('div');
      cell.className = 'cell';
      cell.dataset.day = day;
      const stamp = stamps?.find((s) => s.date === day);
      if (stamp?.type === 3) {
        const dot = document.createElement('span');
        dot.className = 'dot';
        dot.style.background = stamp.stamp;
        cell.append(dot);
      } else if (stamp) cell.textContent = stamp.stamp;
      row.append(cell);
    }
    screen.append(row);
  }
  document.body.append(screen);
}

if (location.hash !== '#setup') {
  void ask({ op: 'start', rows: Math.ceil(innerHeight / ROW_PX) }).then((answer) => {
    if (answer.error || !answer.first) {
      window.__floorError = answer.error ?? 'no answer';
      return;
    }
    draw(answer.first);
    document.body.dataset.floorShown = '';
    window.__floor = performance.now();
  });
}

window.__floorCopy = async (bytes) => {
  const answer = await ask({ op: 'copy', bytes });
  if (answer.error) throw new Error(answer.error);
};

window.__floorRun = async (statements) => {
  const started = performance.now();
  const answer = await ask({ op: 'run', statements });
  if (answer.error) throw new Error(answer.error);
  return { ms: performance.now() - started, rows: answer.rows };
};
