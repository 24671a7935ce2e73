// While a backup or recovery runs, its page may not be left by any way (a link, the router's
// back, a path opened from elsewhere): the route asks this before it lets the page go.
let held = false;

export function holdBackupPage(hold: boolean): void {
  held = hold;
}

export const isBackupPageHeld = (): boolean => held;
