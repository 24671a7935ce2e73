import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import {
  colorsKey,
  FRAMEWORK_COLORS,
  FRAMEWORK_COMPONENTS,
  FRAMEWORK_STYLES,
  LAZY_FRAMEWORK_COMPONENTS,
  MD_COLOR_SCHEME,
} from './src/app/framework-setup.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
  description: string;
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

/**
 * The framework's stylesheet for each direction, the core and the app's components joined
 * into one file; the app swaps them when the language's direction changes.
 */
function frameworkStyles(): Plugin {
  const root = resolve(import.meta.dirname, 'node_modules/framework7');
  const joined = (rtl: boolean) =>
    [
      `framework7${rtl ? '-rtl' : ''}.css`,
      ...[...FRAMEWORK_COMPONENTS, ...LAZY_FRAMEWORK_COMPONENTS].map(
        (name) => `components/${name}/${name}${rtl ? '-rtl' : ''}.css`,
      ),
    ]
      .map((file) => readFileSync(resolve(root, file), 'utf8'))
      .join('\n');
  return {
    name: 'quillet-framework-styles',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const path = req.url?.split('?')[0]?.slice(1);
        if (path !== FRAMEWORK_STYLES.ltr && path !== FRAMEWORK_STYLES.rtl) return next();
        res.setHeader('Content-Type', 'text/css; charset=utf-8');
        res.end(joined(path === FRAMEWORK_STYLES.rtl));
      });
    },
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: { rel: 'stylesheet', id: 'framework-styles', href: `./${FRAMEWORK_STYLES.ltr}` },
        injectTo: 'head-prepend',
      },
    ],
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: FRAMEWORK_STYLES.ltr, source: joined(false) });
      this.emitFile({ type: 'asset', fileName: FRAMEWORK_STYLES.rtl, source: joined(true) });
    },
  };
}

/**
 * Starts the database worker from the page's first lines, before the app's own code has
 * downloaded and run: compiling sqlite is the longest step of a start.
 */
function earlyDatabaseWorker(): Plugin {
  return {
    name: 'quillet-early-database-worker',
    apply: 'build',
    transformIndexHtml(_html, context) {
      const worker = Object.keys(context.bundle ?? {}).find((name) =>
        /^assets\/sqlite-worker-[\w-]+\.js$/.test(name),
      );
      if (!worker) return [];
      return [
        {
          tag: 'script',
          children: `try{window.__quilletDatabaseWorker=new Worker(new URL(${JSON.stringify(`./${worker}`)},document.baseURI),{type:'module'})}catch(e){}`,
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/** The framework's colour palettes, worked out at build time. */
function frameworkColors(): Plugin {
  const id = 'virtual:framework-colors';
  return {
    name: 'quillet-framework-setup',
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
  plugins: [
    react(),
    languageFiles(),
    frameworkColors(),
    frameworkStyles(),
    earlyDatabaseWorker(),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'service-worker.ts',
      // the app registers it itself, once the home screen is shown
      injectRegister: false,
      manifest: {
        name: 'QUILLET',
        short_name: 'QUILLET',
        description: pkg.description,
        lang: 'en',
        start_url: './',
        scope: './',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: '#ffffff',
        background_color: '#ffffff',
        icons: [
          { src: 'img/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: 'img/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // the whole app, the database engine, both framework stylesheets, all 20 language files
        // and the HEIC decoder (a phone's photos may need it while offline)
        globPatterns: ['**/*.{html,js,css,wasm,json,png,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      },
      devOptions: { enabled: true, type: 'module' },
    }),
  ],
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  resolve: {
    alias: [
      // palettes are made at build time (frameworkColors): the app carries no palette maker
      {
        find: /^\.\/material-colors\.js$/,
        replacement: fileURLToPath(new URL('./src/app/no-runtime-palettes.ts', import.meta.url)),
      },
    ],
  },
  worker: { format: 'es' },
  build: {
    outDir: mode === 'test' ? 'dist-test' : 'dist',
    emptyOutDir: true,
    target: 'es2022',
    // the HEIC decoder (loaded only when such a picture arrives) is one large chunk
    chunkSizeWarningLimit: 3000,
  },
}));
