declare const __APP_VERSION__: string;
/** The build settings, read by the build (vite.config.ts). */
declare const __BUILD_SETTINGS__: import('./services/app-context').BuildSettings;

declare module 'virtual:framework-colors' {
  /** The colorsKey of every palette the framework's stylesheet carries. */
  const palettes: readonly string[];
  export default palettes;
}
