import type { Plugin, Rollup } from 'vite'

type OutputChunk = Rollup.OutputChunk

/** Written beside index.html: for each page's address, the files its first load needs. */
export const PAGE_PRELOADS_FILE = 'page-preloads.json'

// A page's view is `src/<route>/<last segment>.vue`, `src/pages/order/detail/detail.vue` for
// /pages/order/detail (the rule of the route table).
const pageView = /\/src\/(pages\/(?:[^/]+\/)*([^/]+))\/\2\.vue$/

/**
 * Each page's chunk, the chunks it imports and their styles, so that the server can name them in
 * the page it hands out: the browser then fetches them beside the entry instead of after it has run,
 * one round trip less on a slow line. The entry and what it imports are left out (already named).
 */
export function pagePreloads(): Plugin {
  return {
    name: 'page-preloads',
    apply: 'build',
    generateBundle(_options, bundle) {
      const chunks = new Map<string, OutputChunk>()
      for (const output of Object.values(bundle))
        if (output.type === 'chunk') chunks.set(output.fileName, output)
      const inEntry = new Set<string>()
      for (const chunk of chunks.values())
        if (chunk.isEntry) [chunk.fileName, ...chunk.imports].forEach((f) => inEntry.add(f))

      const filesOf = (start: OutputChunk) => {
        const scripts: string[] = []
        const styles: string[] = []
        const seen = new Set<string>()
        const visit = (chunk: OutputChunk) => {
          if (seen.has(chunk.fileName) || inEntry.has(chunk.fileName)) return
          seen.add(chunk.fileName)
          scripts.push(chunk.fileName)
          for (const css of chunk.viteMetadata?.importedCss ?? []) if (!styles.includes(css)) styles.push(css)
          for (const file of chunk.imports) {
            const next = chunks.get(file)
            if (next) visit(next)
          }
        }
        visit(start)
        return { scripts, styles }
      }

      const pages: Record<string, { scripts: string[]; styles: string[] }> = {}
      for (const chunk of chunks.values()) {
        const view = chunk.isDynamicEntry ? chunk.facadeModuleId?.match(pageView) : null
        if (view) pages['/' + view[1]] = filesOf(chunk)
      }
      this.emitFile({ type: 'asset', fileName: PAGE_PRELOADS_FILE, source: JSON.stringify(pages) })
    },
  }
}
