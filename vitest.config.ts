import { defineConfig } from 'vitest/config';
// @ts-expect-error plain script module without types
import { rendererAliases } from './scripts/renderer.mjs';

export default defineConfig({
  define: { __APP_VERSION__: JSON.stringify('test') },
  resolve: { alias: rendererAliases },
  test: {
    // the framework's React components (and those it draws with) use the app's renderer
    server: { deps: { inline: [/framework7-react/, /skeleton-elements/] } },
    include: ['src/**/*.test.{ts,tsx}', 'test-servers/**/*.test.ts', 'scripts/**/*.test.ts'],
    environment: 'node',
    // every file runs at the pinned date (QUILLET_DATE), in its zone
    setupFiles: ['src/test-support/clock-setup.ts'],
    testTimeout: 15000,
  },
});
