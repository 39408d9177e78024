import path from 'node:path'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'

// The operators' console: a build of its own, kept out of the students' app and so out of the phone's bundle.
export default defineConfig({
  root: import.meta.dirname,
  base: '/console/',
  plugins: [vue()],
  define: { __VUE_OPTIONS_API__: 'false' },
  build: {
    outDir: path.resolve(import.meta.dirname, '../dist-console'),
    emptyOutDir: true,
    target: 'es2022',
  },
  server: {
    proxy: { '/console/api': `http://127.0.0.1:${process.env.SERVICE_PORT ?? '8080'}`, '/media': `http://127.0.0.1:${process.env.SERVICE_PORT ?? '8080'}` },
  },
})
