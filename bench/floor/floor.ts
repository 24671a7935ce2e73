// The floor of a start: the app's bundle and stylesheets fetched and compiled (preloaded, not
// run) and, beside them, the database engine opening the app's file and answering one query.
// Nothing of the app runs, so no start can be faster than this page on the same machine.
// `window.__floor` holds the time (ms from navigation) at which both were done.
//
// The same worker times statements run on the bare engine (`window.__floorRun`): the floor of
// what the app's database channel can do for them.
import type { SqlValue } from '../../src/platform/contracts';

type Statement = readonly [string, readonly SqlValue[]];

declare global {
  interface Window {
    __floor?: number;
    __floorDone?: Set<EventTarget>;
    __floorError?: string;
    /** Runs the statements on the bare engine; resolves with the round trip from the page, in ms. */
    __floorRun?: (statements: Statement[]) => Promise<{ ms: number; rows: number }>;
  }
}

const worker = new Worker(new URL('./floor-worker.ts', import.meta.url), { type: 'module' });

const loaded = (el: HTMLLinkElement) =>
  new Promise<void>((resolve) => {
    // a link the browser had already finished before this module ran
    if (window.__floorDone?.has(el)) return resolve();
    el.addEventListener('load', () => resolve(), { once: true });
    el.addEventListener('error', () => resolve(), { once: true });
  });

let next = 1;
const waiting = new Map<number, (answer: { ms: number; rows: number; error?: string }) => void>();
worker.onmessage = (event: MessageEvent<{ id: number; ms: number; rows: number; error?: string }>) => {
  waiting.get(event.data.id)?.(event.data);
  waiting.delete(event.data.id);
};
const ask = (message: object) =>
  new Promise<{ ms: number; rows: number; error?: string }>((resolve) => {
    const id = next++;
    waiting.set(id, resolve);
    worker.postMessage({ ...message, id });
  });

const assets = [
  ...document.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"], link[rel="stylesheet"]'),
];
Promise.all([...assets.map(loaded), ask({ op: 'open' })]).then(([...answers]) => {
  const opened = answers.at(-1) as { error?: string };
  if (opened.error) window.__floorError = opened.error;
  else window.__floor = performance.now();
});

window.__floorRun = async (statements) => {
  const started = performance.now();
  const answer = await ask({ op: 'run', statements });
  if (answer.error) throw new Error(answer.error);
  return { ms: performance.now() - started, rows: answer.rows };
};
