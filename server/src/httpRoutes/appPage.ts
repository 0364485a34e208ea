import { readFileSync, statSync } from 'node:fs'
import { join } from 'node:path'

/** Written by the app's build beside index.html (app/build/pagePreloads.ts). */
const PRELOADS_FILE = 'page-preloads.json'

interface PageFiles {
  scripts: string[]
  styles: string[]
}

/**
 * The app's index.html for one of its pages, naming the files that page's first load needs, so the
 * browser fetches them beside the entry instead of one round trip after it. Any other path, or a
 * build without the list, gets the page as built. Read again whenever the build is replaced.
 */
export function appPages(appDist: string): (path: string) => string {
  const indexFile = join(appDist, 'index.html')
  let builtAt = -1
  let pages = new Map<string, string>()
  let plain = ''

  const load = () => {
    plain = readFileSync(indexFile, 'utf8')
    pages = new Map()
    let preloads: Record<string, PageFiles> = {}
    try {
      preloads = JSON.parse(readFileSync(join(appDist, PRELOADS_FILE), 'utf8')) as Record<string, PageFiles>
    } catch {
      // A build from before the list existed: every page as built.
    }
    for (const [path, files] of Object.entries(preloads)) {
      const links = [
        ...files.styles.map(
          (file) => `<link rel="preload" as="style" fetchpriority="low" crossorigin href="/${file}">`,
        ),
        ...files.scripts.map(
          (file) => `<link rel="modulepreload" fetchpriority="low" crossorigin href="/${file}">`,
        ),
      ]
      pages.set(path, plain.replace('</head>', `  ${links.join('\n    ')}\n  </head>`))
    }
  }

  return (path) => {
    const mtime = statSync(indexFile).mtimeMs
    if (mtime !== builtAt) {
      load()
      builtAt = mtime
    }
    return pages.get(path.length > 1 ? path.replace(/\/+$/, '') : path) ?? plain
  }
}
