/*
 * Drives the channel against a fake worker, mostly on fake timers, to pin down when a silent
 * worker is waited for and when it is given up. Requests go through the channel to the fake, which
 * records them and answers by timer; the tests then switch its flags to make it hang. The list of
 * fakes made shows whether a worker was replaced and what the new one was told first.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { WorkerChannel } from './worker-channel';

type Request = { id: number; op: string; value?: number };
type Answer = { id: number; value?: number };

/** A worker that answers `op: 'double'` after `delay` ms, pings at once, or nothing once dead. */
class FakeWorker {
  /**
   * In order of creation: index 0 is a test's first worker, index 1 its replacement. Emptied after
   * each test, or index 0 would be an earlier test's worker.
   */
  static made: FakeWorker[] = [];
  onmessage: ((event: MessageEvent<Answer>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /**
   * Checked when a message arrives, so an answer already on its timer still comes.
   */
  dead = false;
  /**
   * Holds back only the ping's answer; doubles are still answered.
   */
  busy = false;
  received: Request[] = [];
  terminated = false;
  constructor(readonly delay = 10) {
    FakeWorker.made.push(this);
  }
  postMessage(message: Request) {
    this.received.push(message);
    if (this.dead) return;
    const reply = (answer: Answer) => this.onmessage?.({ data: answer } as MessageEvent<Answer>);
    if (message.op === 'ping') {
      if (!this.busy) setTimeout(() => reply({ id: message.id }), 1);
      return;
    }
    // Other operations, such as 'reopen' and 'never', are recorded but get no answer.
    if (message.op === 'double')
      setTimeout(() => reply({ id: message.id, value: (message.value ?? 0) * 2 }), this.delay);
  }
  terminate() {
    this.terminated = true;
  }
}

afterEach(() => {
  vi.useRealTimers();
  FakeWorker.made = [];
});

function channel(delay?: number) {
  return new WorkerChannel<Request, Answer>({
    create: () => new FakeWorker(delay) as unknown as Worker,
    timeLimitMs: 1000,
    pingWaitMs: 200,
    prelude: () => [{ op: 'reopen' }],
  });
}

describe('requests to a worker', () => {
  test('a slow worker that still answers its pings is waited for', async () => {
    vi.useFakeTimers();
    const answer = channel(5000).request({ op: 'double', value: 21 });
    // The first ping goes out at 1000 ms and is answered at 1001, which arms another 1000 ms. This
    // repeats until the answer comes at 5000; pings take later ids, so the request keeps id 1.
    await vi.advanceTimersByTimeAsync(5001);
    await expect(answer).resolves.toEqual({ id: 1, value: 42 });
  });

  test('a worker that stops answering fails what waits, and the next request starts a new one', async () => {
    vi.useFakeTimers();
    const requests = channel();
    const first = requests.request({ op: 'double', value: 1 });
    await vi.advanceTimersByTimeAsync(20);
    await expect(first).resolves.toMatchObject({ value: 2 });
    FakeWorker.made[0]!.dead = true;
    const lost = requests.request({ op: 'double', value: 2 });
    // Attached before the clock moves, so the rejection already has a handler when it happens.
    const failed = expect(lost).rejects.toMatchObject({ code: 'worker-failed' });
    // 1000 ms until the ping plus 200 ms of waiting for its answer: the worker is given up at
    // 1200.
    await vi.advanceTimersByTimeAsync(1201);
    await failed;
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    const next = requests.request({ op: 'double', value: 3 });
    await vi.advanceTimersByTimeAsync(20);
    await expect(next).resolves.toMatchObject({ value: 6 });
    // the new worker is first told what the old one held
    expect(FakeWorker.made[1]!.received.map((m) => m.op)).toEqual(['reopen', 'double']);
  });

  test('a request behind a long one (an index over a large table) waits for it; after it, the usual limit holds', async () => {
    vi.useFakeTimers();
    const requests = channel(3000);
    const worker = () => FakeWorker.made[0]!;
    const long = requests.request({ op: 'double', value: 1 }, [], 8000);
    worker().busy = true; // held by the long one: no ping is answered
    // Its own limit would end at 1000 ms, and the unanswered ping would fail both requests at
    // 1200. It takes over the earlier request's due time of 8000 instead, so no ping is sent
    // before the answers at 3000.
    const behind = requests.request({ op: 'double', value: 2 });
    await vi.advanceTimersByTimeAsync(3001);
    await expect(Promise.all([long, behind])).resolves.toMatchObject([{ value: 2 }, { value: 4 }]);
    expect(worker().terminated).toBe(false);
    // nothing long waits any more: a stuck worker is noticed after the usual time
    worker().dead = true;
    const lost = requests.request({ op: 'double', value: 3 });
    const failed = expect(lost).rejects.toMatchObject({ code: 'worker-failed' });
    await vi.advanceTimersByTimeAsync(1201);
    await failed;
  });

  test('a worker that fails to load fails its requests at once', async () => {
    const requests = channel();
    const pending = requests.request({ op: 'never' });
    // Called by hand as a browser would on a load error; real timers do, since the rejection waits
    // for no time limit.
    FakeWorker.made[0]!.onerror?.({ message: 'load failed', preventDefault() {} } as ErrorEvent);
    await expect(pending).rejects.toThrow(/load failed/);
  });

  test('a worker is retired only when nothing waits for it, and the next request starts a fresh one', async () => {
    vi.useFakeTimers();
    const requests = channel();
    const waiting = requests.request({ op: 'double', value: 4 });
    // Refused while a request is pending, and the worker is left running to answer it.
    expect(requests.retire()).toBe(false);
    await vi.advanceTimersByTimeAsync(20);
    await expect(waiting).resolves.toMatchObject({ value: 8 });
    expect(FakeWorker.made[0]!.terminated).toBe(false);
    expect(requests.retire()).toBe(true);
    expect(FakeWorker.made[0]!.terminated).toBe(true);
    const next = requests.request({ op: 'double', value: 5 });
    await vi.advanceTimersByTimeAsync(20);
    await expect(next).resolves.toMatchObject({ value: 10 });
    // ended on purpose, not lost: nothing is replayed into the new one
    expect(FakeWorker.made[1]!.received.map((m) => m.op)).toEqual(['double']);
  });
});
