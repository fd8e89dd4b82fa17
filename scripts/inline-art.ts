// Vite plugin: `import HeaderArt from 'art:home-header'` is a view that draws scripts/art/home-header.svg
// inline, made small and with ids of its own (scripts/art.mjs), filling the box it is laid in.
// The source stays the one truth: the build reads it, nothing is copied by hand.
import { join } from 'node:path'
import type { Plugin } from 'vite'
import { ART_DIR, artSource, inlineSvg } from './art.mjs'

const PREFIX = 'art:'
const RESOLVED = '\0art:'

export function inlineArt(): Plugin {
  return {
    name: 'inline-art',
    resolveId(id) {
      return id.startsWith(PREFIX) ? RESOLVED + id.slice(PREFIX.length) : null
    },
    load(id) {
      if (!id.startsWith(RESOLVED)) return null
      const name = id.slice(RESOLVED.length)
      const art = artSource(name)
      if (!art?.kinds.includes('inline')) throw new Error(`no inline art "${name}" (scripts/art.mjs)`)
      this.addWatchFile(join(ART_DIR, `${name}.svg`))
      const svg = JSON.stringify(inlineSvg(art.svg, name))
      return [
        "import { defineComponent, h } from 'vue'",
        `export default defineComponent({ name: ${JSON.stringify(`Art-${name}`)}, render: () => h('span', { class: 'art', innerHTML: ${svg} }) })`,
      ].join('\n')
    },
  }
}
