/*
 * Builds the React page from src/renderer into dist/renderer. While developing, a plugin also
 * answers three fixed paths itself: the bridge and the notices are made anew at each request, the
 * icon is read from disk. A failure in any of them is handed to the server's error handling
 * through next.
 */
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { build as esbuild } from 'esbuild';
import { defineConfig, type Plugin } from 'vite';
import { buildThirdPartyNotices, NOTICES_FILE_NAME } from '../tools/notices/write-notices.ts';

const appDir = path.dirname(fileURLToPath(import.meta.url));
const BRIDGE_FILE_NAME = 'quenda-bridge.js';
const ICON_FILE = path.join(appDir, 'resources/icon.png');

/** The bridge as one classic script, so it runs before the page's module code (build.mjs builds it alike). */
async function bundleBridge(): Promise<string> {
  const result = await esbuild({
    entryPoints: [path.join(appDir, 'src/bridge/index.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: ['chrome110'],
    write: false,
    logLevel: 'warning',
  });
  return result.outputFiles[0]?.text ?? '';
}

/** The development server serves the bridge, the icon and the notices where the built page has them. */
function shellFilesInDevServer(): Plugin {
  return {
    name: 'quenda-shell-files',
    apply: 'serve',
    configureServer(server) {
      // Added directly in configureServer, so it runs before Vite's own middlewares, whose page
      // fallback could otherwise answer these paths.
      server.middlewares.use((request, response, next) => {
        // The query is cut off first, so /icon.png?v=2 still matches /icon.png.
        const pathname = (request.url ?? '').split('?')[0];
        if (pathname === `/${BRIDGE_FILE_NAME}`) {
          bundleBridge().then(
            (code) => {
              response.setHeader('Content-Type', 'text/javascript; charset=utf-8');
              response.end(code);
            },
            (error: unknown) => next(error),
          );
          // The bundle is still pending here; going on to next() would let a second handler answer
          // the same request.
          return;
        }
        if (pathname === '/icon.png') {
          readFile(ICON_FILE).then(
            (data) => {
              response.setHeader('Content-Type', 'image/png');
              response.end(data);
            },
            (error: unknown) => next(error),
          );
          return;
        }
        if (pathname === `/${NOTICES_FILE_NAME}`) {
          // This builder returns its text synchronously, so a failure is thrown here, not
          // delivered as a rejected promise.
          try {
            const { text } = buildThirdPartyNotices(appDir);
            response.setHeader('Content-Type', 'text/plain; charset=utf-8');
            response.end(text);
          } catch (error) {
            next(error);
          }
          return;
        }
        next();
      });
    },
  };
}

/**
 * outDir lies outside root, where Vite empties the folder only if emptyOutDir is set explicitly.
 */
export default defineConfig({
  root: path.join(appDir, 'src/renderer'),
  base: '/',
  publicDir: false,
  plugins: [react(), shellFilesInDevServer()],
  build: {
    outDir: path.join(appDir, 'dist/renderer'),
    emptyOutDir: true,
  },
  logLevel: 'warn',
});
