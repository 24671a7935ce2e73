// Stands in for the framework's palette maker in the app's bundle. The build works out every
// palette the app uses (see vite.config.ts and framework.ts), so the maker, over a hundred
// kilobytes of colour science, is never needed while the app runs.
export function materialColors(): never {
  throw new Error('Colour palettes are made when the app is built; this one was not.');
}
