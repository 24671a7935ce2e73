// Screens that list items re-read them when the item editor has saved since they last did.
let saves = 0;

export const itemSaves = {
  /** Called by the item editor after each successful save. */
  record(): void {
    saves += 1;
  },
  /** A number that changes with every save; compare it with the one seen at the last read. */
  current(): number {
    return saves;
  },
};
