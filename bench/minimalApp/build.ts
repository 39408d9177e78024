import path from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { precompress } from '../../scripts/precompress.js'

/** Builds the minimal app into `outDir`, compressed the way the app's own build is. */
export async function buildMinimalApp(outDir: string): Promise<void> {
  await build({
    configFile: false,
    root: import.meta.dirname,
    base: './',
    logLevel: 'warn',
    plugins: [vue(), precompress()],
    build: { outDir: path.resolve(outDir), emptyOutDir: true, target: 'es2022' },
  })
}
