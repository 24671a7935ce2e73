// The page's stylesheets do not hold up its first paint (index.html draws the splash itself):
// the build gives them media "print" and a `data-deferred` mark, and each applies once loaded.
// The app waits for them before it draws a screen, since the screen framework measures what it
// draws.

const applied = (link: HTMLLinkElement) => link.sheet !== null && link.media !== 'print';

/** Applies each deferred stylesheet of the page once it has loaded (at once when it has). */
export function applyDeferredStyles(): void {
  for (const link of document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"][data-deferred]')) {
    const apply = () => {
      link.media = 'all';
    };
    if (link.sheet) apply();
    else link.addEventListener('load', apply, { once: true });
  }
}

/** Resolves once every stylesheet of the page applies, or could not be loaded. */
export function pageStylesApplied(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          if (applied(link)) return resolve();
          // applyDeferredStyles' load handler (which applies the sheet) runs before this one
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => {});
}
