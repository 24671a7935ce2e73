// The app's other tabs and windows of this browser, reached by a broadcast channel of the
// origin: a tab that cannot open the data (another one holds them) asks that one to let them go.
import type { HandOverAnswer, OtherTabs } from '../contracts';

const CHANNEL = 'quillet-tabs';
/** How long an ask waits for the tab that holds the data (a frozen or backgrounded one never answers). */
export const ANSWER_WAIT_MS = 2000;

type Message =
  | { kind: 'ask'; id: string; sentAt: number }
  | { kind: 'answer'; id: string; answer: 'handed-over' | 'busy' };

function isMessage(value: unknown): value is Message {
  const m = value as (Partial<Message> & { answer?: unknown }) | null;
  if (!m || typeof m !== 'object' || typeof m.id !== 'string') return false;
  if (m.kind === 'ask') return typeof (m as { sentAt?: unknown }).sentAt === 'number';
  return m.kind === 'answer' && (m.answer === 'handed-over' || m.answer === 'busy');
}

export function createWebOtherTabs(answerWaitMs = ANSWER_WAIT_MS): OtherTabs | undefined {
  if (typeof BroadcastChannel !== 'function') return undefined;
  const channel = new BroadcastChannel(CHANNEL);
  let answerer: (() => Promise<boolean>) | null = null;
  const waiting = new Map<string, (answer: HandOverAnswer) => void>();
  channel.onmessage = (event: MessageEvent<unknown>) => {
    const message = event.data;
    if (!isMessage(message)) return;
    if (message.kind === 'answer') {
      waiting.get(message.id)?.(message.answer);
      return;
    }
    const handOver = answerer;
    // An ask taken up late (this tab was frozen, or its page busy) is not answered: its asker
    // has told its user, or is about to, that this tab does not answer. Half the asker's wait
    // leaves room for the two clocks and for the hand-over itself.
    if (!handOver || Date.now() - message.sentAt > answerWaitMs / 2) return;
    void handOver().then(
      (done) =>
        channel.postMessage({ kind: 'answer', id: message.id, answer: done ? 'handed-over' : 'busy' }),
      () => channel.postMessage({ kind: 'answer', id: message.id, answer: 'busy' }),
    );
  };
  return {
    askToHandOver() {
      const id = crypto.randomUUID();
      return new Promise<HandOverAnswer>((resolve) => {
        const done = (answer: HandOverAnswer) => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(answer);
        };
        const timer = setTimeout(() => done('no-answer'), answerWaitMs);
        waiting.set(id, done);
        channel.postMessage({ kind: 'ask', id, sentAt: Date.now() } satisfies Message);
      });
    },
    answerHandOver(handOver) {
      answerer = handOver;
    },
  };
}
