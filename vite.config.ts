import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { colorsKey, FRAMEWORK_COLORS, MD_COLOR_SCHEME } from './src/app/framework-colors.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const LOCALES = resolve(import.meta.dirname, 'src/lang/locales');

/** Serves and emits the language files at ./lang/<code>.json, fetched one at a time at run time. */
function languageFiles(): Plugin {
  return {
    name: 'quillet-language-files',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const match = /^\/lang\/([a-z-]+)\.json$/.exec(req.url?.split('?')[0] ?? '');
        if (!match) return next();
        try {
          const text = readFileSync(resolve(LOCALES, `${match[1]}.json`), 'utf8');
          res.setHeader('Content-Type', 'application/json; charset=utf-8');
          res.end(text);
        } catch {
          res.statusCode = 404;
          res.end();
        }
      });
    },
    generateBundle() {
      for (const file of readdirSync(LOCALES).filter((name) => name.endsWith('.json'))) {
        // minified: the files are fetched by the phone at each language change
        const source = JSON.stringify(JSON.parse(readFileSync(resolve(LOCALES, file), 'utf8')));
        this.emitFile({ type: 'asset', fileName: `lang/${file}`, source });
      }
    },
  };
}

/** The framework's colour palettes, worked out at build time. */
function frameworkColors(): Plugin {
  const id = 'virtual:framework-colors';
  return {
    name: 'quillet-framework-colors',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    async load(source) {
      if (source !== `\0${id}`) return null;
      const utils = (await import('framework7/shared/utils.js')) as unknown as {
        colorThemeCSSStyles(colors: object, scheme: string): string;
      };
      const css = utils.colorThemeCSSStyles({ ...FRAMEWORK_COLORS }, MD_COLOR_SCHEME);
      return `export default ${JSON.stringify({ [colorsKey(FRAMEWORK_COLORS, MD_COLOR_SCHEME)]: css })};`;
    },
  };
}

export default defineConfig(({ mode }) => ({
  base: './',
  plugins: [react(), languageFiles(), frameworkColors()],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1200,
  },
}));
