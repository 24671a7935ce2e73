// Makes database files like a user's after years of use, for the benchmarks.
//   items: active routines, each with 1 to 3 stamps and a goal
//   years: daily history per item ending today (most days stamped, some with memos and photos)
import { loadSqlite } from '../src/platform/memory/sqlite';
import { dayKey } from '../src/store/encodings';
import { CREATE_TABLES, INSERT_SETTINGS_ROW } from '../src/store/schema';
import { defaultSettings, settingsToJson } from '../src/store/settings-record';

const EMOJI = ['💧', '🏃', '📚', '🧘', '🥗', '💊', '🎸', '✍️', '🛌', '🧹'];
const COLOURS = ['#f44336', '#4caf50', '#2196f3', '#ff9800', '#9c27b0'];

/** A small deterministic random source, so every run measures the same file. */
function random(seed: number) {
  // The state is kept as an unsigned 32-bit integer.
  let s = seed >>> 0;
  return () => {
    // The product stays below 2 ** 53 for any 32-bit state (about 7.15e15 at most), so the sum is
    // exact before >>> 0 wraps it; a much larger multiplier would lose low bits.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result lies in [0, 1), so Math.floor(rand() * n) is a valid index for a list of n.
    return s / 2 ** 32;
  };
}

/** An item stamped on every one of its last `days` days, with three stamps and three goals. */
export interface StampedItem {
  title: string;
  days: number;
}

export async function generateDatabase(options: {
  items: number;
  years: number;
  today?: Date;
  /** Items added after the others (their idx follow the others'), stamped every day. */
  extra?: StampedItem[];
}): Promise<{ bytes: Uint8Array; rows: number; extraIdx: number[] }> {
  const sqlite3 = await loadSqlite();
  const db = new sqlite3.oo1.DB(':memory:');
  const rand = random(42);
  const today = options.today ?? new Date();
  // Rounded to whole days: 1 year gives 365, 30 years give 10958.
  const days = Math.round(options.years * 365.25);
  let rows = 0;
  try {
    for (const sql of CREATE_TABLES) db.exec(sql);
    db.exec({ sql: INSERT_SETTINGS_ROW, bind: [settingsToJson(defaultSettings())] });
    db.exec('BEGIN');
    const insertItem = db.prepare('INSERT INTO item (title, text, sort) VALUES (?, ?, ?)');
    const insertStamp = db.prepare(
      'INSERT INTO stamp (item_idx, stamp, type, text, sort) VALUES (?, ?, ?, ?, ?)',
    );
    const insertGoal = db.prepare(
      'INSERT INTO goal (interval, count, item_idx, stamp_idx) VALUES (?, ?, ?, ?)',
    );
    const insertDay = db.prepare(
      'INSERT INTO check_list (item_idx, stamp_idx, memo, images, date) VALUES (?, ?, ?, ?, ?)',
    );
    // Mirrors the idx the engine gives each stamp, so it must go up once per insert, in insertion
    // order, starting from an empty table.
    let stampIdx = 0;
    for (let item = 1; item <= options.items; item++) {
      insertItem
        .bind([`Routine ${item}`, item % 3 === 0 ? `Explanation of routine ${item}` : null, item])
        .stepReset();
      const stamps: number[] = [];
      // Items 1, 2 and 3 get 2, 3 and 1 stamps. The home benchmark taps items whose idx divides by
      // 3 because they have exactly one.
      const count = 1 + (item % 3);
      for (let s = 1; s <= count; s++) {
        const colour = s === 3;
        insertStamp
          .bind([
            item,
            colour ? COLOURS[item % COLOURS.length]! : EMOJI[(item + s) % EMOJI.length]!,
            colour ? 3 : 1,
            null,
            s,
          ])
          .stepReset();
        stamps.push(++stampIdx);
      }
      insertGoal.bind(['weeks', 5, item, stamps[0]!]).stepReset();
      for (let d = days - 1; d >= 0; d--) {
        // Skips about a fifth of the days. Each draw moves the shared sequence on, so adding or
        // reordering rand() calls changes all data after it.
        if (rand() < 0.2) continue;
        // Date carries days below 1 into earlier months: 3 March with d = 5 asks for day -2, which
        // is 26 February in a common year.
        const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d);
        const memo = rand() < 0.05 ? `Memo for day ${d}` : null;
        const images = rand() < 0.01 ? `${date.getTime()}.jpg` : null;
        insertDay
          .bind([item, stamps[Math.floor(rand() * stamps.length)]!, memo, images, dayKey(date)])
          .stepReset();
        rows++;
      }
    }
    const extraIdx: number[] = [];
    for (const [n, extra] of (options.extra ?? []).entries()) {
      // Continues the numbering of the ordinary items: with 50 of them, the first extra is 51.
      const item = options.items + n + 1;
      extraIdx.push(item);
      insertItem.bind([extra.title, 'Every day, three ways', item]).stepReset();
      const stamps: number[] = [];
      ['🏃', '🚴', '#2196f3'].forEach((stamp, s) => {
        insertStamp.bind([item, stamp, s === 2 ? 3 : 1, `Way ${s + 1}`, s + 1]).stepReset();
        stamps.push(++stampIdx);
      });
      insertGoal.bind(['weeks', 5, item, stamps[0]!]).stepReset();
      insertGoal.bind(['months', 31, item, stamps[1]!]).stepReset();
      insertGoal.bind(['years', 365, item, stamps[2]!]).stepReset();
      for (let d = extra.days - 1; d >= 0; d--) {
        const date = new Date(today.getFullYear(), today.getMonth(), today.getDate() - d);
        const memo = d % 9 === 0 ? `Memo for day ${d}\nsecond line` : null;
        const images = d % 30 === 0 ? `${date.getTime()}.jpg` : null;
        // Cycles through the three stamps without rand(): today (d = 0) takes the first, yesterday
        // the second.
        insertDay.bind([item, stamps[d % 3]!, memo, images, dayKey(date)]).stepReset();
        rows++;
      }
    }
    for (const statement of [insertItem, insertStamp, insertGoal, insertDay]) statement.finalize();
    db.exec('COMMIT');
    // The export runs after the commit and before the finally block closes the database it reads;
    // rows counts check_list entries only.
    return { bytes: sqlite3.capi.sqlite3_js_db_export(db), rows, extraIdx };
  } finally {
    db.close();
  }
}
