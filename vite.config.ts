import { defineConfig, type TestProjectConfiguration } from 'vitest/config'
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

// Every service test file must close what it started; the check runs after its tests.
const SERVICE_TESTS = { include: ['server/src/**/*.test.ts'], environment: 'node' as const, testTimeout: 20000, setupFiles: ['server/src/test/leftRunning.ts'] }

/**
 * The service tests run a second time on PostgreSQL, on the server named by TEST_POSTGRES_URL. Without a
 * reachable server they are left out with a note, except where REQUIRE_POSTGRES is set (CI), where that fails.
 */
async function postgresProject(): Promise<TestProjectConfiguration[]> {
  if (!process.env.VITEST) return []
  const url = process.env.TEST_POSTGRES_URL || 'postgres://postgres@127.0.0.1:5432/postgres'
  const { default: pg } = await import('pg')
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: 3000 })
  try {
    await client.connect()
    await client.query('SELECT 1')
  } catch (error) {
    const why = `no PostgreSQL server at ${url.replace(/\/\/[^@/]*@/, '//')} (${(error as Error).message})`
    if (process.env.REQUIRE_POSTGRES) throw new Error(`${why}: the service tests must run on PostgreSQL too`, { cause: error })
    console.warn(`\n  The service tests on PostgreSQL are skipped: ${why}. Set TEST_POSTGRES_URL to run them.\n`)
    return []
  } finally {
    await client.end().catch(() => undefined)
  }
  return [{ test: { ...SERVICE_TESTS, name: 'service-postgres', env: { VELLACOR_TEST_POSTGRES: url } } }]
}

// The config is read once per project; the server is probed, and the note shown, once.
const probed = globalThis as { vellacorPostgresProjects?: Promise<TestProjectConfiguration[]> }
const postgresProjects = await (probed.vellacorPostgresProjects ??= postgresProject())

export default defineConfig(({ isSsrBuild }) => ({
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
    // The server build of the square needs no copy of the public files.
    copyPublicDir: !isSsrBuild,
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
        test: { name: 'app', include: ['src/**/*.test.ts', 'console/**/*.test.ts', 'scripts/**/*.test.ts'], environment: 'happy-dom', setupFiles: ['src/testSetup.ts'] },
      },
      { test: { ...SERVICE_TESTS, name: 'service' } },
      ...postgresProjects,
    ],
  },
}))
