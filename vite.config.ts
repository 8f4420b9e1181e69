import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';

// The app theme's primary green and light page background (see the theme and index.html).
const THEME_COLOR = '#10B981';
const BACKGROUND_COLOR = '#F8FAFC';

/**
 * The service worker is built as one file; the PWA plugin still asks for that with the output option
 * Rolldown has deprecated, which this turns into its current form.
 */
function singleFileWorker(): Plugin {
  return {
    name: 'solvane-single-file-worker',
    config(config) {
      const output = config.build?.rollupOptions?.output;
      if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
        delete output.inlineDynamicImports;
        output.codeSplitting = false;
      }
    },
  };
}

/**
 * The file backend over Node's `fs` (tests, tools) never runs in a browser, where files go to the
 * private file system: the browser build gets a stand-in in its place, so that its code is not in
 * the entry chunk. Server-side builds keep the real one.
 */
function noNodeFileIoInBrowser(): Plugin {
  const STAND_IN = '\0solvane:no-node-file-io';
  return {
    name: 'solvane-no-node-file-io-in-browser',
    enforce: 'pre',
    resolveId(source, importer, options) {
      if (options?.ssr || source !== './node-file-io') return null;
      if (!importer || !/[\\/]okrin[\\/]io[\\/]index\.ts$/.test(importer)) return null;
      return STAND_IN;
    },
    load(id) {
      if (id !== STAND_IN) return null;
      return (
        'export class NodeFileIo {\n' +
        "  constructor() { throw new Error('The Node file backend is not part of the browser build.'); }\n" +
        '}\n'
      );
    },
  };
}

export default defineConfig({
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  plugins: [
    noNodeFileIoInBrowser(),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      injectRegister: false,
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        // Browsers that run the app all read woff2: the woff copies of the fonts are never fetched. The
        // web manifest is added by the plugin itself (a second entry of it would stop the worker).
        globPatterns: ['**/*.{js,css,html,woff2,svg,png,ico,wasm}'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        buildPlugins: { vite: [singleFileWorker()] },
      },
      // PNG icons (192, 512, maskable, Apple) and the favicon, made from the SVG at build time.
      pwaAssets: {
        image: 'public/icon.svg',
        preset: {
          transparent: { sizes: [64, 192, 512], favicons: [[48, 'favicon.ico']] },
          maskable: { sizes: [512], padding: 0.3, resizeOptions: { background: THEME_COLOR } },
          apple: { sizes: [180], padding: 0.3, resizeOptions: { background: THEME_COLOR } },
        },
        htmlPreset: '2023',
        includeHtmlHeadLinks: true,
        overrideManifestIcons: true,
        injectThemeColor: true,
      },
      manifest: {
        id: '/',
        name: 'Solvane',
        short_name: 'Solvane',
        description: 'Caisse et stock hors ligne pour les petites boutiques.',
        lang: 'fr',
        dir: 'ltr',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        orientation: 'portrait',
        background_color: BACKGROUND_COLOR,
        theme_color: THEME_COLOR,
      },
    }),
  ],
  worker: { format: 'es' },
  build: {
    target: 'es2022',
    sourcemap: false,
    // The PDF maker with its built-in Helvetica metrics (~880 kB) is the one chunk past the default
    // 500 kB: it loads only when a receipt or a closing is shared, never with the first page.
    chunkSizeWarningLimit: 1000,
    rolldownOptions: {
      output: {
        // The libraries in chunks of their own (loaded in parallel, and cached across app updates).
        codeSplitting: {
          groups: [
            { name: 'react', test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            // The toolkit's core only (styles, theme, Emotion): each component goes with the pages
            // that use it, so that the first page does not load those of every other page.
            {
              name: 'mui',
              test: /node_modules[\\/](@mui[\\/](system|styled-engine|private-theming|utils)|@mui[\\/]material[\\/](styles|utils|internal|colors)|@emotion|stylis)[\\/]/,
            },
          ],
        },
      },
    },
  },
  preview: { host: 'localhost', port: 4173 },
});
