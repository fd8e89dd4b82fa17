// Vite plugin: the page that opens first is loaded by the shell only once the entry script has
// run; listed in index.html, its chunks and styles come down beside the entry's instead of after it.
import { resolve } from 'node:path'
import type { OutputBundle, OutputChunk } from 'rollup'
import type { HtmlTagDescriptor, Plugin } from 'vite'

/** The chunks a page's code needs before it runs (its chunk and its static imports), entry's own left out. */
export function pageChunks(bundle: OutputBundle, page: string): OutputChunk[] {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk')
  // The page module itself: the chunk's facade may be a part of the module the bundler made.
  const pageChunk = chunks.find((c) => c.moduleIds.includes(page))
  if (!pageChunk) throw new Error(`no chunk of ${page} in the build`)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const reach = (roots: OutputChunk[]) => {
    const seen = new Set<OutputChunk>()
    const walk = (c: OutputChunk) => {
      if (seen.has(c)) return
      seen.add(c)
      for (const name of c.imports) {
        const next = byName.get(name)
        if (next) walk(next)
      }
    }
    roots.forEach(walk)
    return seen
  }
  const entry = reach(chunks.filter((c) => c.isEntry))
  return [...reach([pageChunk])].filter((c) => !entry.has(c))
}

export function preloadFirstPage(page: string): Plugin {
  const id = resolve(page)
  return {
    name: 'preload-first-page',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const tags: HtmlTagDescriptor[] = []
        for (const chunk of pageChunks(ctx.bundle, id)) {
          for (const css of chunk.viteMetadata?.importedCss ?? []) {
            tags.push({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: `./${css}` }, injectTo: 'head' })
          }
          tags.push({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `./${chunk.fileName}` }, injectTo: 'head' })
        }
        return tags
      },
    },
  }
}
