// Builds the window page into dist/. Asset paths are relative so the same build
// loads from the desktop shell's page server and from the headless server.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin, type Rolldown } from 'vite';
import { catalogRows, LOCALES_DIR } from './catalog-rows.ts';
import { firstScreenStyles } from './first-screen-styles.ts';
import { gatheredChunks } from './gathered-chunks.ts';

const here = path.dirname(fileURLToPath(import.meta.url));
const FIRST_SCREEN_CHUNK = /(^|\/)first-screen-[\w-]+\.js$/;
/** The translations' start, which the entry imports beside the window's start chunk. */
const TRANSLATIONS_CHUNK = /(^|\/)window-translations-[\w-]+\.js$/;
/** The chunks the entry imports as the page starts; the page preloads them and what they import. */
const isStartChunk = (fileName: string) =>
  FIRST_SCREEN_CHUNK.test(fileName) || TRANSLATIONS_CHUNK.test(fileName);
/** The rows of the English catalog that the first screens draw. */
const ENGLISH_START_ROWS = /(^|\/)catalog-en-[\w-]+\.js$/;

/**
 * The chunks whose code runs as the page starts, nearly all of it before the first screen: the
 * entry, the modules it imports, the translations' and the window's start chunks and what they
 * gather (see gathered-chunks.ts), and the bundler's runtime; not the catalog rows.
 */
const RUN_ON_LOAD_CHUNKS = new Set(['start', 'translations', 'window-modules', 'rolldown-runtime']);
const runsOnLoad = ({ isEntry, name, fileName, facadeModuleId }: Rolldown.OutputChunk) =>
  !facadeModuleId?.includes('catalog-rows') &&
  (isEntry || RUN_ON_LOAD_CHUNKS.has(name) || isStartChunk(fileName));
const COMPILE_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Asks the browser to compile every function of the scripts that run as the page starts while
 * they stream in, off the page's thread, rather than each one on the page's thread when it is
 * first called: the entry's connecting and the first render otherwise stop to compile one
 * function after another. The comment heads the file, so it is added last, once the preload
 * helper put its table of dependencies on top; the source map moves down a line with the code.
 */
function compileOnLoad(): Plugin {
  return {
    name: 'orvella-compile-on-load',
    apply: 'build',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !runsOnLoad(chunk) || chunk.code.startsWith(COMPILE_ON_LOAD))
            continue;
          chunk.code = `${COMPILE_ON_LOAD}\n${chunk.code}`;
          const mapAsset = bundle[`${chunk.fileName}.map`];
          if (mapAsset?.type === 'asset') {
            const map = JSON.parse(String(mapAsset.source)) as { mappings: string };
            map.mappings = `;${map.mappings}`;
            mapAsset.source = JSON.stringify(map);
          }
        }
      },
    },
  };
}

/**
 * The page fetches the window's start chunk, the translations' start and what they import from
 * its first bytes, as it does the entry's: the page lists them for preloading, so the entry,
 * when it imports them, has no preload links of its own to add in its first task. The English
 * start rows are listed too, the language most windows start in: the entry asks for its
 * language's rows only once it runs, after every script it imports has come.
 */
function preloadFirstScreenChunk(): Plugin {
  return {
    name: 'orvella-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const chunks = Object.values(context.bundle ?? {}).flatMap((item) =>
          item.type === 'chunk' ? [item] : [],
        );
        const byName = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
        const starts = chunks.filter((chunk) => isStartChunk(chunk.fileName));
        if (starts.length === 0) return html;
        const files = new Set<string>();
        const visit = (fileName: string) => {
          if (files.has(fileName)) return;
          files.add(fileName);
          for (const imported of byName.get(fileName)?.imports ?? []) visit(imported);
        };
        for (const start of starts) visit(start.fileName);
        const english = chunks.find((chunk) => ENGLISH_START_ROWS.test(chunk.fileName));
        if (english) visit(english.fileName);
        return [...files]
          .filter((fileName) => !html.includes(`/${fileName}"`))
          .map((fileName) => ({
            tag: 'link',
            attrs: { rel: 'modulepreload', crossorigin: true, href: `./${fileName}` },
            injectTo: 'head' as const,
          }));
      },
    },
  };
}

/**
 * The UI package's English instance, for its components drawn outside a provider, is the
 * window's own instance in the window: the package's would bring the whole English catalog.
 */
function windowEnglishInstance(): Plugin {
  const packaged = path.join(here, '../../../packages/ui/src/i18n/english-instance.ts');
  const own = path.join(here, 'src/platform/i18n/window-english-instance.ts');
  return {
    name: 'orvella-window-english-instance',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!source.endsWith('/english-instance')) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      return resolved && path.resolve(resolved.id) === packaged ? own : null;
    },
  };
}

/** The licence of the Inter font goes into the build beside its files. */
function shipFontLicence(): Plugin {
  const licence = createRequire(import.meta.url).resolve('@fontsource-variable/inter/LICENSE');
  return {
    name: 'orvella-font-licence',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'assets/inter-LICENSE.txt',
        source: fs.readFileSync(licence, 'utf8'),
      });
    },
  };
}

/**
 * The first screens' sheet holds the utilities of what the page runs before the signed-in code,
 * of the folders the app's sheet scans.
 */
const firstScreenSheet = firstScreenStyles(path.join(here, 'src/app/styles/first-screens.css'), [
  path.join(here, 'src'),
  path.resolve(here, '../../../packages/ui/src'),
]);

export default defineConfig({
  root: here,
  base: './',
  plugins: [
    react(),
    firstScreenSheet,
    tailwindcss(),
    preloadFirstScreenChunk(),
    compileOnLoad(),
    windowEnglishInstance(),
    catalogRows(LOCALES_DIR),
    shipFontLicence(),
    gatheredChunks(
      fileURLToPath(import.meta.url),
      {
        firstScreen: [path.join(here, 'src/app/root/mount-window.tsx')],
        translations: [path.join(here, 'src/platform/i18n/window-start.ts')],
        signedIn: [
          path.join(here, 'src/app/auth/signed-in-providers.tsx'),
          path.join(here, 'src/app/root/app.tsx'),
        ],
        picker: [path.join(here, 'src/app/root/picker-first.tsx')],
        shell: [path.join(here, 'src/app/app-shell/app-shell-root.tsx')],
        extras: [
          path.join(here, 'src/app/root/window-extras.tsx'),
          path.join(here, 'src/screens/support/open-debug-assistant.tsx'),
          path.join(here, 'src/kit/components/copyable-address.tsx'),
        ],
        ownStyles: [path.join(here, 'src/app/rescue/rescue-app.tsx')],
      },
      { onBeforeSignIn: (moduleIds) => firstScreenSheet.useModules(moduleIds) },
    ),
  ],
  resolve: {
    // One copy of the formula renderer for the whole page, whatever version a library asks for.
    dedupe: ['katex'],
  },
  // The highlighting worker loads its grammars on demand, as chunks of its own.
  worker: { format: 'es' },
  build: {
    outDir: path.join(here, 'dist'),
    emptyOutDir: true,
    target: 'chrome120',
    sourcemap: true,
    chunkSizeWarningLimit: 4096,
    // The page preloads the start chunks' scripts (above); only a style sheet would be left.
    modulePreload: {
      resolveDependencies: (fileName, deps) =>
        isStartChunk(fileName) ? deps.filter((dep) => dep.endsWith('.css')) : deps,
    },
    rolldownOptions: {
      output: {
        // Each language's catalog parts are named as such, so the size check and a reader of
        // the network log can tell them from the code: the part fetched before the first
        // screen, and the rest, fetched with the app's root.
        // The window's own modules, which the entry fetches at once, are named too: the size
        // check counts them with the entry. So are the app's root, which the workspace picker
        // needs, and the shell of a ready window, fetched apart from it.
        chunkFileNames: (chunk) => {
          const rows = /catalog-rows\/([a-z]+)\/(start|rest)$/.exec(chunk.facadeModuleId ?? '');
          if (rows) return `assets/${rows[2] === 'start' ? 'catalog' : 'app-catalog'}-${rows[1]}-[hash].js`;
          if (/app\/root\/mount-window\.tsx$/.test(chunk.facadeModuleId ?? ''))
            return 'assets/first-screen-[hash].js';
          if (/platform\/i18n\/window-start\.ts$/.test(chunk.facadeModuleId ?? ''))
            return 'assets/window-translations-[hash].js';
          if (/app\/root\/app\.tsx$/.test(chunk.facadeModuleId ?? '')) return 'assets/window-app-[hash].js';
          if (/app\/app-shell\/app-shell-root\.tsx$/.test(chunk.facadeModuleId ?? ''))
            return 'assets/window-shell-[hash].js';
          return 'assets/[name]-[hash].js';
        },
      },
    },
  },
});
