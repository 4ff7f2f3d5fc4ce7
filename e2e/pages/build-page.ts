// Bundles the chart test page with esbuild: the browser build's platform files (".web" first),
// react-native-web for react-native, the pictures and styles as files.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { build } from 'esbuild';

const here = import.meta.dirname;
const require = createRequire(import.meta.url);

/** Builds the page into `outDir`; it is served from `base` (ending with "/"). */
export async function buildChartPage(outDir: string, base: string): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  await build({
    entryPoints: [join(here, 'chart-page.tsx')],
    outdir: outDir,
    bundle: true,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    jsx: 'automatic',
    publicPath: base,
    assetNames: '[name]-[hash]',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.mjs', '.js', '.json'],
    mainFields: ['browser', 'module', 'main'],
    conditions: ['browser', 'import', 'default'],
    alias: {
      'react-native': 'react-native-web',
      'expo-constants': join(here, 'stubs/expo-constants.ts'),
      'expo-asset': join(here, 'stubs/expo-asset.ts'),
    },
    loader: { '.png': 'file', '.wav': 'file', '.css': 'css', '.js': 'jsx' },
    define: { 'process.env.NODE_ENV': '"production"', __DEV__: 'false', global: 'globalThis' },
    logLevel: 'error',
  });
  copyFileSync(
    require.resolve('maplibre-gl/dist/maplibre-gl-worker.mjs'),
    join(outDir, 'maplibre-gl-worker.mjs'),
  );
  writeFileSync(
    join(outDir, 'index.html'),
    `<!doctype html><html lang="fr"><head><meta charset="utf-8"><title>Carte</title>
<link rel="stylesheet" href="${base}chart-page.css">
<style>html,body{margin:0;height:100%}#root{display:flex;flex-direction:column;width:100%;height:100%}</style></head>
<body><div id="root"></div><script type="module" src="${base}chart-page.js"></script></body></html>`,
  );
}
