// Other tabs of the app, for tests: an ask is answered as the test says, and the test can ask
// this tab for the data as another tab would.
import type { HandOverAnswer, OtherTabs } from '../contracts';

export class MemoryOtherTabs implements OtherTabs {
  /** What the tab holding the data answers this tab's ask. */
  answer: HandOverAnswer = 'handed-over';
  asks = 0;
  private answerer: (() => Promise<boolean>) | null = null;

  async askToHandOver(): Promise<HandOverAnswer> {
    this.asks++;
    return this.answer;
  }

  answerHandOver(handOver: (() => Promise<boolean>) | null): void {
    this.answerer = handOver;
  }

  /** Another tab asks this one for the data: whether it handed them over, null when it did not answer. */
  async askedByAnotherTab(): Promise<boolean | null> {
    return this.answerer ? this.answerer() : null;
  }
}
