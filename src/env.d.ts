declare const __APP_VERSION__: string;

declare module 'virtual:framework-colors' {
  /** The colorsKey of every palette the framework's stylesheet carries. */
  const palettes: readonly string[];
  export default palettes;
}
