import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const servicePort = process.env.SERVICE_PORT ?? '8080'

export default defineConfig({
  plugins: [vue()],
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
