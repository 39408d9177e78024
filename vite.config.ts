import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { precompress } from './scripts/precompress.ts'

const servicePort = process.env.SERVICE_PORT ?? '8080'

export default defineConfig({
  plugins: [vue(), precompress()],
  // The packaged app loads from a local origin, so every asset path stays relative.
  base: './',
  // Every screen is written with script setup; the options API would only weigh on the start-up chunk.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: 'dist',
    target: 'es2022',
    // The webviews the app runs in know module preloading; the polyfill would only weigh on the entry.
    modulePreload: { polyfill: false },
  },
  server: {
    proxy: {
      '/rest': `http://127.0.0.1:${servicePort}`,
      '/media': `http://127.0.0.1:${servicePort}`,
    },
  },
  test: {
    projects: [
      {
        extends: true,
        test: { name: 'app', include: ['src/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'happy-dom' },
      },
      {
        test: { name: 'service', include: ['server/src/**/*.test.ts'], environment: 'node', testTimeout: 20000 },
      },
    ],
  },
})
