// One transaction at a time on a database binding, and nothing else meanwhile: a call made
// while a transaction runs waits until it has ended, so that no other screen's statement lands
// inside it (and is rolled back with it), and no file is exported half-way through it.
import type { SqlResult, SqlValue, Transaction } from '../contracts';

/** How a binding runs the steps of a transaction, each for the transaction of that id. */
export interface TransactionSteps {
  begin(tx: number): Promise<void>;
  execute(tx: number, sql: string, params: readonly SqlValue[]): Promise<SqlResult>;
  end(tx: number, commit: boolean): Promise<void>;
}

export class TransactionGate {
  private running: Promise<void> | null = null;
  private lastId = 0;

  private async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Runs an ordinary call: at once, or once the transaction running now has ended. */
  call<T>(run: () => Promise<T>): Promise<T> {
    if (!this.running) return run();
    return this.idle().then(run);
  }

  async transaction<T>(steps: TransactionSteps, work: (tx: Transaction) => Promise<T>): Promise<T> {
    await this.idle();
    let release = () => {};
    this.running = new Promise<void>((resolve) => {
      release = resolve;
    });
    const tx = ++this.lastId;
    try {
      await steps.begin(tx);
      let result: T;
      try {
        result = await work({ execute: (sql, params = []) => steps.execute(tx, sql, params) });
      } catch (error) {
        await steps.end(tx, false).catch(() => {});
        throw error;
      }
      await steps.end(tx, true);
      return result;
    } finally {
      this.running = null;
      release();
    }
  }
}
