import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'
import { precompress } from './scripts/precompress.ts'

const servicePort = process.env.SERVICE_PORT ?? '8080'

// The app shares only types and constants with the service: its schemas, its code and its libraries stay out.
const SERVICE_ONLY = [/\/contract\/schema\//, /\/server\//, /\/node_modules\/(typebox|fastify|@fastify|kysely|better-sqlite3|sharp)\//]

function keepServiceOutOfBundle(): Plugin {
  return {
    name: 'keep-service-out-of-bundle',
    apply: 'build',
    generateBundle(_options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue
        const leaked = chunk.moduleIds.filter((id) => SERVICE_ONLY.some((pattern) => pattern.test(id)))
        if (leaked.length > 0) this.error(`service code in the app bundle (${leaked.length} modules): ${leaked.slice(0, 3).join(', ')}`)
      }
    },
  }
}

export default defineConfig({
  plugins: [vue(), keepServiceOutOfBundle(), precompress()],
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
