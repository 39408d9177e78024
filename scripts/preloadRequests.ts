import type { Plugin } from 'vite'

/**
 * Lets the page ask for the given service paths while it parses, before the entry script has
 * arrived. The app's own identical request (credentials included) then takes the answer, so the
 * service still sees each request once.
 */
export function preloadRequests(paths: readonly string[]): Plugin {
  let serviceBase = ''
  return {
    name: 'vellacor-preload-requests',
    apply: 'build',
    configResolved(config) {
      serviceBase = config.env.VITE_SERVICE_BASE_ADDRESS ?? ''
    },
    transformIndexHtml: () =>
      paths.map((path) => ({
        tag: 'link',
        attrs: { rel: 'preload', as: 'fetch', crossorigin: 'use-credentials', href: `${serviceBase}${path}` },
        injectTo: 'head' as const,
      })),
  }
}
