declare const __APP_VERSION__: string;

declare module 'virtual:framework-colors' {
  /** Stylesheet text of the framework's colour palettes, by colorsKey. */
  const palettes: Record<string, string>;
  export default palettes;
}
