import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import type { Plugin } from 'vite'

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
  plugins: [vue(), keepServiceOutOfBundle()],
  // The packaged app loads from a local origin, so every asset path stays relative.
  base: './',
  build: { outDir: 'dist', target: 'es2022' },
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
