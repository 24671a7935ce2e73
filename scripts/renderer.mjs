// The screens are written against React's interface and drawn by Preact's compatible renderer,
// which is a tenth of the size and starts faster. Every import of React's packages, the app's
// and the framework's alike, goes to it, in the build and in the tests.

/** @type {{ find: RegExp; replacement: string }[]} */
export const rendererAliases = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/server$/, replacement: 'preact/compat/server' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];
