import { readdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
// @ts-expect-error plain script module without types
import { precompress } from './scripts/precompress.mjs';
// @ts-expect-error plain script module without types
import { rendererAliases } from './scripts/renderer.mjs';
// @ts-expect-error plain script module without types
import { headerPolicy, OPENER_POLICY, SECURITY_HEADERS } from './scripts/serve.mjs';
// @ts-expect-error plain script module without types
import { trimSqlite } from './scripts/trim-sqlite.mjs';
import { readBuildSettings } from './src/app/build-settings.ts';
import { appPolicy, policyMeta } from './src/app/content-policy.ts';
import {
  colorsKey,
  FRAMEWORK_COLORS,
  FRAMEWORK_COMPONENTS,
  FRAMEWORK_REST_STYLES,
  FRAMEWORK_STYLES,
  LATER_CORE_PARTS,
  LAZY_FRAMEWORK_COMPONENTS,
  MD_COLOR_SCHEME,
  silenceIconWords,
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

/** The framework's colour palettes for the app's colours, worked out at build time as CSS. */
async function paletteStyles(): Promise<string> {
  const utils = (await import('framework7/shared/utils.js')) as unknown as {
    colorThemeCSSStyles(colors: object, scheme: string): string;
  };
  return utils.colorThemeCSSStyles({ ...FRAMEWORK_COLORS }, MD_COLOR_SCHEME);
}

/**
 * The framework's stylesheets for each direction: the colour palettes, the core parts and the
 * components the first screen draws in one file, everything else in another (the app loads it
 * when a screen or a component first needs it); the app swaps both when the language's
 * direction changes. The palettes come first, where the framework would have put them itself.
 */
function frameworkStyles(): Plugin {
  const root = resolve(import.meta.dirname, 'node_modules/framework7');
  const read = (file: string) => readFileSync(resolve(root, file), 'utf8');
  const sheets = (rtl: boolean, palettes: string) => {
    const dir = rtl ? '-rtl' : '';
    // the core file's parts each start at a heading "/* === Name === */"
    const parts = read(`framework7${dir}.css`).split(/(?=^\/\* === .+ === \*\/$)/m);
    const isLater = (part: string) =>
      LATER_CORE_PARTS.some((name) => part.startsWith(`/* === ${name} === */`));
    if (parts.filter(isLater).length !== LATER_CORE_PARTS.length)
      throw new Error('The framework stylesheet has changed: its parts are not where they were.');
    const component = (name: string) => read(`components/${name}/${name}${dir}.css`);
    // its icon words are drawn, never read out
    return {
      start: silenceIconWords(
        [palettes, ...parts.filter((part) => !isLater(part)), ...FRAMEWORK_COMPONENTS.map(component)].join(
          '\n',
        ),
      ),
      rest: silenceIconWords(
        [...parts.filter(isLater), ...LAZY_FRAMEWORK_COMPONENTS.map(component)].join('\n'),
      ),
    };
  };
  const files: Record<string, (palettes: string) => string> = {
    [FRAMEWORK_STYLES.ltr]: (palettes) => sheets(false, palettes).start,
    [FRAMEWORK_STYLES.rtl]: (palettes) => sheets(true, palettes).start,
    [FRAMEWORK_REST_STYLES.ltr]: (palettes) => sheets(false, palettes).rest,
    [FRAMEWORK_REST_STYLES.rtl]: (palettes) => sheets(true, palettes).rest,
  };
  return {
    name: 'quillet-framework-styles',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const make = files[req.url?.split('?')[0]?.slice(1) ?? ''];
        if (!make) return next();
        paletteStyles().then(
          (palettes) => {
            res.setHeader('Content-Type', 'text/css; charset=utf-8');
            res.end(make(palettes));
          },
          (error: unknown) => next(error),
        );
      });
    },
    // applied once loaded, not awaited by the first paint: the page's own splash needs none of it
    transformIndexHtml: () => [
      {
        tag: 'link',
        attrs: {
          rel: 'stylesheet',
          id: 'framework-styles',
          href: `./${FRAMEWORK_STYLES.ltr}`,
          // applied once loaded (see page-styles.ts)
          media: 'print',
          'data-deferred': true,
        },
        injectTo: 'head-prepend',
      },
    ],
    async generateBundle() {
      const palettes = await paletteStyles();
      for (const [fileName, make] of Object.entries(files))
        this.emitFile({ type: 'asset', fileName, source: make(palettes) });
    },
  };
}

/**
 * Nothing of the app holds up the first paint (the page draws its splash from index.html):
 * its own stylesheets apply once loaded, and the app starts once they all have; its bundle is
 * asked for after the splash's picture, so a slow network draws the splash first.
 */
function stylesAfterSplash(): Plugin {
  return {
    name: 'quillet-styles-after-splash',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(
            /<link rel="stylesheet" crossorigin href="([^"]+)">/g,
            '<link rel="stylesheet" crossorigin href="$1" media="print" data-deferred>',
          )
          .replace(
            /<script type="module" crossorigin src=/g,
            '<script type="module" crossorigin fetchpriority="low" src=',
          )
          .replace(
            /<link rel="modulepreload" crossorigin href=/g,
            '<link rel="modulepreload" crossorigin fetchpriority="low" href=',
          ),
    },
  };
}

/**
 * Starts the database worker from the page's first lines, before the app's own code has
 * downloaded and run: compiling sqlite is the longest step of a start. The script is a file of
 * its own (the page runs no inline script) that does not hold up the page.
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
          attrs: { src: './start-database.js', async: true, 'data-worker': `./${worker}` },
          injectTo: 'head-prepend',
        },
      ];
    },
  };
}

/**
 * The page's content security policy (see content-policy.ts), first in its head so that it
 * rules everything after it, just behind the character set. The development server of the
 * offline plugin adds an inline script of its own, which would register a worker only if the
 * plugin registered it (the app registers its worker itself): it goes.
 */
function contentPolicy(policy: string): Plugin {
  const charset = '<meta charset="utf-8" />';
  const devRegister = /\s*<script id="vite-plugin-pwa:register-dev-sw"[^>]*>[^<]*<\/script>/;
  return {
    name: 'quillet-content-policy',
    // after every other plugin's changes to the page
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        if (!html.includes(charset) || !html.includes('<head>'))
          throw new Error('index.html has changed: its head and character set are not where they were.');
        return html
          .replace(devRegister, '')
          .replace(new RegExp(`\\s*${charset}`), '')
          .replace('<head>', `<head>\n    ${charset}\n    ${policyMeta(policy)}`);
      },
    },
  };
}

/** Which colour palettes the framework's stylesheet carries (see frameworkStyles). */
function frameworkColors(): Plugin {
  const id = 'virtual:framework-colors';
  return {
    name: 'quillet-framework-setup',
    resolveId: (source) => (source === id ? `\0${id}` : null),
    load: (source) =>
      source === `\0${id}`
        ? `export default ${JSON.stringify([colorsKey(FRAMEWORK_COLORS, MD_COLOR_SCHEME)])};`
        : null,
  };
}

/** Brotli and gzip copies of every text file built, which the static server sends as they are. */
function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'quillet-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // after every other plugin has written its files (the service worker among them)
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        await precompress(outDir);
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  // only the settings the app lists reach it: never the whole environment
  const build = readBuildSettings(loadEnv(mode, import.meta.dirname, 'VITE_'));
  // the development server's updates come over a web socket of the page's own address, which
  // 'self' lets through: it needs nothing else
  const policy = appPolicy(build);
  const headers = {
    ...SECURITY_HEADERS,
    'Content-Security-Policy': headerPolicy(policy),
    'Cross-Origin-Opener-Policy': OPENER_POLICY,
  };
  return {
    base: './',
    plugins: [
      trimSqlite(),
      languageFiles(),
      frameworkColors(),
      frameworkStyles(),
      stylesAfterSplash(),
      earlyDatabaseWorker(),
      contentPolicy(policy),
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
          // "open with" on a desktop: another tracker's backup or a CSV file goes to the import
          file_handlers: [
            {
              action: './',
              accept: {
                'application/vnd.sqlite3': ['.db'],
                'text/csv': ['.csv'],
              },
            },
          ],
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
      precompressed(),
    ],
    define: { __APP_VERSION__: JSON.stringify(pkg.version), __BUILD_SETTINGS__: JSON.stringify(build) },
    server: { headers },
    preview: { headers },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    resolve: {
      alias: [
        ...rendererAliases,
        // palettes are made at build time (frameworkColors): the app carries no palette maker
        {
          find: /^\.\/material-colors\.js$/,
          replacement: fileURLToPath(new URL('./src/app/no-runtime-palettes.ts', import.meta.url)),
        },
      ],
    },
    worker: { format: 'es', plugins: () => [trimSqlite()] },
    build: {
      outDir: mode === 'test' ? 'dist-test' : 'dist',
      emptyOutDir: true,
      target: 'es2022',
      // the HEIC decoder (loaded only when such a picture arrives) is one large chunk
      chunkSizeWarningLimit: 3000,
    },
  };
});
