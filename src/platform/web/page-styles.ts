// The page's stylesheets do not hold up its first paint (index.html draws the splash itself):
// each applies once loaded. The app waits for them before it draws a screen, since the screen
// framework measures what it draws.

const applied = (link: HTMLLinkElement) => link.sheet !== null && link.media !== 'print';

/** Resolves once every stylesheet of the page applies, or could not be loaded. */
export function pageStylesApplied(): Promise<void> {
  const links = [...document.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  return Promise.all(
    links.map(
      (link) =>
        new Promise<void>((resolve) => {
          if (applied(link)) return resolve();
          // the page's own load handler (which applies the sheet) runs before this one
          link.addEventListener('load', () => resolve(), { once: true });
          link.addEventListener('error', () => resolve(), { once: true });
        }),
    ),
  ).then(() => {});
}
