// How much one import takes in. A file past any of these is refused whole, with a message that
// names the limit: the import never takes in part of a file.

/** The largest file read (Loop's backup of twenty habits over ten years is about 5 MB). */
export const MAX_FILE_BYTES = 64 * 1024 * 1024;
export const MAX_HABITS = 1000;
/** Entries of one habit: one a day for over 130 years. */
export const MAX_ENTRIES_PER_HABIT = 50_000;
/** Rows (entries) of the whole file. */
export const MAX_ROWS = 500_000;
/** One cell of a CSV file, and any one text of a database (a title, a note, a unit). */
export const MAX_TEXT_LENGTH = 10_000;
