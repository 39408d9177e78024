/*
 * Collects, at build time, what one screen needs and turns it into preload links in the page head.
 * The HTML hook finds the chunk whose module path ends with screenFile, walks its static imports
 * through the bundle, and gathers scripts and their stylesheets in two sets, so a file shared by
 * several chunks is linked once.
 */
import type { HtmlTagDescriptor, Plugin } from 'vite'

interface ChunkInfo {
  type: 'chunk'
  isEntry: boolean
  facadeModuleId: string | null
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

function isChunk(output: unknown): output is ChunkInfo {
  return typeof output === 'object' && output !== null && (output as { type?: unknown }).type === 'chunk'
}

/**
 * Lets the page fetch the code of the screen it opens on (and what that code imports) together with
 * the entry, instead of only after the entry has run and the router has asked for it.
 */
export function preloadFirstScreen(screenFile: string): Plugin {
  return {
    name: 'vellacor-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, context) {
        const bundle = context.bundle
        if (!bundle) return []
        const chunks = Object.entries(bundle).flatMap(([file, output]) => (isChunk(output) ? [[file, output] as const] : []))
        const byFile = new Map(chunks)
        const screen = chunks.find(([, chunk]) => chunk.facadeModuleId?.endsWith(screenFile))
        // A screen that no longer has a chunk of its own stops the build here, rather than leaving
        // the page silently without its preloads.
        if (!screen) throw new Error(`no chunk for ${screenFile}`)
        const scripts = new Set<string>()
        const styles = new Set<string>()
        const visit = (file: string): void => {
          const chunk = byFile.get(file)
          // The scripts set doubles as the visited mark, so chunks that import each other end the
          // recursion. The entry is left out because the page loads it anyway, and names that are
          // no chunk of this bundle, such as external modules, are skipped.
          if (!chunk || chunk.isEntry || scripts.has(file)) return
          scripts.add(file)
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css)
          for (const imported of chunk.imports) visit(imported)
        }
        visit(screen[0])
        const tags: HtmlTagDescriptor[] = [
          ...[...styles].map((href) => ({ tag: 'link', attrs: { rel: 'preload', as: 'style', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
          ...[...scripts].map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${href}` }, injectTo: 'head' as const })),
        ]
        return tags
      },
    },
  }
}
