// Larger text: a page's bar and its large title grow with a title that wraps to more lines,
// and go back to the theme's own heights when it fits them again. The framework lays out the
// page (the content's offset, the large title's collapse) from the two heights set here.

const observers = new WeakMap<HTMLElement, ResizeObserver>();

/** Room above and below a bar's title, together. */
const BAR_PADDING_PX = 16;

/** Keeps the bar of a page as tall as its titles need. */
export function fitBar(page: HTMLElement): void {
  if (observers.has(page) || typeof ResizeObserver === 'undefined') return;
  const bar = page.querySelector<HTMLElement>(':scope > .navbar');
  if (!bar) return;
  const title = bar.querySelector<HTMLElement>('.navbar-inner > .title');
  const large = bar.querySelector<HTMLElement>('.title-large-text');
  const theme = getComputedStyle(page);
  const least = (name: string) => Number.parseFloat(theme.getPropertyValue(name)) || 0;
  const barHeight = least('--f7-navbar-height');
  const largeHeight = least('--f7-navbar-large-title-height');
  const grow = (name: string, needed: number, height: number) => {
    if (needed > height + 0.5) page.style.setProperty(name, `${Math.ceil(needed)}px`);
    else page.style.removeProperty(name);
  };
  const observer = new ResizeObserver(() => {
    // a large title's page shows its small title only once the large one has gone up under the bar
    if (title && !large) grow('--f7-navbar-height', title.offsetHeight + BAR_PADDING_PX, barHeight);
    if (large) grow('--f7-navbar-large-title-height', large.offsetHeight, largeHeight);
  });
  if (title && !large) observer.observe(title);
  if (large) observer.observe(large);
  observers.set(page, observer);
}

/** Stops watching a page that is taken away. */
export function unfitBar(page: HTMLElement): void {
  observers.get(page)?.disconnect();
  observers.delete(page);
}
