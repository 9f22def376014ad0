/// <reference types="vitest/config" />
import { execFileSync } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import tailwindcss from '@tailwindcss/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { playwright } from '@vitest/browser-playwright'
import pkg from './package.json' with { type: 'json' }
import { LABEL_VIDEO_PATH } from './test/fixtures/labelVideoPath.ts'
import { THEME_BOOT_SCRIPT } from './src/app/themeBoot.ts'

// The app lives under /app/ on its origin; the site root belongs to the public pages.
export const APP_BASE = '/app/'

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  try {
    return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim() || undefined
  } catch {
    return undefined
  }
}

// Modules that only define components or re-export: when nothing of one is used, the bundler may
// leave it, and what only it imports, out of a chunk. The UI kit's modules set display names and
// the features' entries re-export their internals, which the bundler would otherwise have to keep
// (and with them the whole packing station and the vault in the first download). A feature's entry
// therefore only re-exports: a statement of its own would make the bundler keep everything it imports.
const SIDE_EFFECT_FREE_MODULES = [/\/src\/components\/ui\/[^/]+\.tsx?$/, /\/src\/features\/[^/]+\/index\.ts$/]

const backendTarget = process.env.ORVENTA_GATEWAY ?? 'http://127.0.0.1:54321'

export default defineConfig({
  base: APP_BASE,
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  plugins: [
    react(),
    tailwindcss(),
    {
      name: 'orventa-side-effect-free',
      transform: (code, id) => (SIDE_EFFECT_FREE_MODULES.some((m) => m.test(id)) ? { code, map: null, moduleSideEffects: false } : null),
    },
    // The stored theme is applied by the page itself, first thing in its body, before any paint.
    { name: 'orventa-theme-boot', transformIndexHtml: () => [{ tag: 'script', children: THEME_BOOT_SCRIPT, injectTo: 'body-prepend' }] },
    // The offline worker (src/sw.ts) at the app's base, with the precache list of the app's own
    // files only (the public site is assembled beside the build later). The app registers it itself.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: false,
      includeManifestIcons: false,
      injectManifest: {
        globPatterns: ['*.{html,txt,webmanifest}', 'icons/*.{png,svg}', 'assets/**/*'],
        globIgnores: ['**/*.map', 'sw.js'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // A classic script in one piece (the app registers it without type: 'module').
        rollupFormat: 'iife',
      },
    }),
  ],
  // The app's own static files; the public site tree (public/) is assembled beside the build.
  publicDir: 'public/app',
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  build: { outDir: 'dist/app', emptyOutDir: true, sourcemap: true },
  worker: { format: 'es' },
  // Pre-bundled up front (some are found only through the decoding worker and the test fixtures),
  // so a browser test run on a cold cache is never reloaded mid-run.
  optimizeDeps: {
    include: [
      'zxing-wasm/reader', 'bwip-js/generic', 'react', 'react-dom', 'react-dom/client', '@capacitor/core', '@capacitor/app',
      '@capacitor/browser', '@supabase/supabase-js', '@tanstack/react-query', '@tanstack/react-router', 'zustand', 'zustand/middleware',
      'dexie', 'dexie-react-hooks', 'lucide-react', 'clsx', 'tailwind-merge', 'class-variance-authority',
      '@testing-library/react', '@testing-library/user-event',
    ],
  },
  server: {
    proxy: Object.fromEntries(
      ['/rest/v1', '/auth/v1', '/storage/v1', '/functions/v1'].map((p) => [p, { target: backendTarget, changeOrigin: false }]),
    ),
  },
  test: {
    globals: true,
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          setupFiles: ['./test/setup-unit.ts'],
          include: ['src/**/*.test.{ts,tsx}', 'tools/**/*.test.ts', 'test/site/**/*.test.ts'],
          exclude: ['src/**/*.browser.test.{ts,tsx}', 'node_modules/**'],
        },
      },
      {
        extends: true,
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/**/*.test.ts'],
          testTimeout: 30_000,
          hookTimeout: 60_000,
        },
      },
      {
        extends: true,
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          // Writes the label video the fake camera plays (unless ORVENTA_FAKE_CAMERA names another).
          globalSetup: ['./test/fixtures/labelVideo.setup.ts'],
          testTimeout: 30_000,
          // One file at a time: the recording tests time the encoder's chunks, which parallel
          // camera, encoding and drawing tests would starve on a small machine.
          fileParallelism: false,
          browser: {
            enabled: true,
            headless: true,
            screenshotFailures: false,
            provider: playwright({
              launchOptions: {
                executablePath: chromiumPath(),
                args: [
                  '--disable-gpu',
                  '--disable-background-networking',
                  '--disable-component-update',
                  '--disable-sync',
                  '--no-first-run',
                  '--host-resolver-rules=MAP * ~NOTFOUND , EXCLUDE 127.0.0.1 , EXCLUDE localhost , EXCLUDE *.localhost',
                  '--use-fake-device-for-media-stream',
                  '--use-fake-ui-for-media-stream',
                  `--use-file-for-fake-video-capture=${process.env.ORVENTA_FAKE_CAMERA || LABEL_VIDEO_PATH}`,
                ],
              },
            }),
            instances: [{ browser: 'chromium' }],
          },
        },
      },
    ],
  },
})
