// Vite plugin: every module that imports views or functions from 'vant' by name gets the
// styles of exactly those, so a screen carries only the stylesheets of what it shows and no
// screen has to name a stylesheet. `import { Tabs, Tab } from 'vant'` adds the styles of tabs
// and tab; `import { showLoadingToast } from 'vant'` those of toast. Each style entry of the
// kit brings its base variables and the views it builds on (a toast's popup, overlay, icon),
// and the bundler keeps one copy of each however many modules ask for it.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join, relative, sep } from 'node:path'
import type { Plugin } from 'vite'

const require = createRequire(import.meta.url)

/** The kit's folder (node_modules/vant). */
const vantDir = () => dirname(require.resolve('vant/package.json'))

const kebab = (name: string) => name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()

/**
 * The kit's component folders whose styles a named import needs: a view's own folder
 * (ActionSheet: action-sheet), for a function the view it opens (showConfirmDialog: dialog,
 * setToastDefaultOptions and allowMultipleToast: toast), none for a type or a helper without
 * styles. `hasStyle` answers whether the kit has a style entry for a folder.
 */
export function styleFolders(names: readonly string[], hasStyle: (folder: string) => boolean): string[] {
  const folders = new Set<string>()
  for (const name of names) {
    if (/^[A-Z]/.test(name)) {
      const folder = kebab(name)
      if (hasStyle(folder)) folders.add(folder)
      continue
    }
    const m = /^(?:show|close|set|reset|allowMultiple)([A-Z]\w*?)(?:DefaultOptions)?$/.exec(name)
    if (!m?.[1]) continue
    // showLoadingToast: "loading-toast" is no view, "toast" is.
    const words = kebab(m[1]).split('-')
    for (let i = 0; i < words.length; i++) {
      const folder = words.slice(i).join('-')
      if (hasStyle(folder)) {
        folders.add(folder)
        break
      }
    }
  }
  return [...folders]
}

const VANT_IMPORT = /\bimport\s+([^'";]*?)\s*from\s*['"]vant['"]/g

/**
 * The style imports a module's code needs for its imports from 'vant'; the whole kit's
 * stylesheet for a default or namespace import, which may use any view.
 */
export function styleImports(code: string, hasStyle: (folder: string) => boolean): string[] {
  const names: string[] = []
  let whole = false
  for (const m of code.matchAll(VANT_IMPORT)) {
    const clause = m[1] ?? ''
    if (/^type\s/.test(clause)) continue
    const braces = /\{([^}]*)\}/.exec(clause)
    if (clause.replace(/\{[^}]*\}/, '').replace(/,/g, '').trim()) whole = true
    for (const part of braces?.[1]?.split(',') ?? []) {
      const spec = part.trim()
      if (!spec || /^type\s/.test(spec)) continue
      const name = spec.split(/\s+as\s+/)[0]?.trim()
      if (name) names.push(name)
    }
  }
  if (whole) return ['vant/lib/index.css']
  return styleFolders(names, hasStyle).map((f) => `vant/es/${f}/style/index`)
}

const EMBEDDED_FONT = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/

/**
 * The kit's icon stylesheet carries its whole icon font as data, some 34 KB that every screen
 * with a toast would download before its first paint. Written out as a file, the font is
 * fetched only when a glyph is first drawn, and the stylesheet keeps its fallback sources.
 */
function iconFontAsFile(cacheDir: string): Plugin {
  return {
    name: 'vant-styles:icon-font',
    enforce: 'pre',
    transform(code, id) {
      const file = id.split('?')[0] ?? ''
      if (!file.endsWith('/vant/es/icon/index.css')) return null
      const m = EMBEDDED_FONT.exec(code)
      if (!m?.[1]) return null
      mkdirSync(cacheDir, { recursive: true })
      const font = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(font, Buffer.from(m[1], 'base64'))
      const href = relative(dirname(file), font).split(sep).join('/')
      return { code: code.replace(m[0], `url("${href}")`), map: null }
    },
  }
}

export function vantStyles(): Plugin[] {
  return [namedImportStyles(), iconFontAsFile(join(vantDir(), '..', '.cache', 'vant-styles'))]
}

function namedImportStyles(): Plugin {
  let esDir = ''
  const known = new Map<string, boolean>()
  const hasStyle = (folder: string) => {
    let has = known.get(folder)
    if (has === undefined) {
      has = /^[a-z][a-z-]*$/.test(folder) && existsSync(join(esDir, folder, 'style', 'index.mjs'))
      known.set(folder, has)
    }
    return has
  }
  return {
    name: 'vant-styles',
    // After the SFC and TypeScript transforms: the code is plain JS, type-only imports are gone.
    enforce: 'post',
    configResolved() {
      esDir = join(vantDir(), 'es')
    },
    transform(code, id) {
      if (id.includes('/node_modules/') || id.startsWith('\0')) return null
      if (!/\.(vue|ts|tsx|js|mjs|jsx)$/.test(id.split('?')[0] ?? '')) return null
      if (!code.includes('vant')) return null
      const styles = styleImports(code, hasStyle)
      if (styles.length === 0) return null
      // On the first line, so the lines of the module's code keep their numbers; ahead of the
      // module's own styles, which may refine the kit's.
      return { code: styles.map((s) => `import ${JSON.stringify(s)};`).join('') + code, map: null }
    },
  }
}
