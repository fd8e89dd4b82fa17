/*
 * Checks which style imports `styleImports` derives from a module's source text, asking the
 * installed kit whether a folder has styles. Each table row pairs a piece of code with the folders
 * it should bring, which `style` turns into full import paths before the comparison. A second test
 * covers the imports that cannot be narrowed down to names.
 */
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { styleImports } from './vant-styles'

const es = join(dirname(createRequire(import.meta.url).resolve('vant/package.json')), 'es')
// The kit as installed: a mapping to a folder it does not have would fail here.
const hasStyle = (folder: string) => existsSync(join(es, folder, 'style', 'index.mjs'))
/**
 * Repeats the path form that `styleImports` builds, so 'tabs' becomes 'vant/es/tabs/style/index';
 * change both together.
 */
const style = (folder: string) => `vant/es/${folder}/style/index`

describe('styles for the imports from the kit', () => {
  it.each([
    { code: "import { Tabs, Tab } from 'vant'", styles: ['tabs', 'tab'] },
    { code: 'import {ActionSheet as Sheet, Loading} from "vant";', styles: ['action-sheet', 'loading'] },
    { code: "import { PullRefresh, DropdownMenu, DropdownItem, CellGroup } from 'vant'", styles: ['pull-refresh', 'dropdown-menu', 'dropdown-item', 'cell-group'] },
    // Functions bring the view they open; the same view once.
    { code: "import { closeDialog, closeToast, showDialog, showLoadingToast, showToast } from 'vant'", styles: ['dialog', 'toast'] },
    { code: "import { showConfirmDialog, showSuccessToast, showFailToast, allowMultipleToast, setToastDefaultOptions } from 'vant'", styles: ['dialog', 'toast'] },
    { code: "import { showNotify, showImagePreview, resetDialogDefaultOptions } from 'vant'", styles: ['notify', 'image-preview', 'dialog'] },
    // Types, helpers without styles and other packages bring nothing.
    { code: "import type { ToastOptions } from 'vant'\nimport { type DialogOptions, setGlobalZIndex } from 'vant'", styles: [] },
    { code: "import { Button } from 'vant-extra'\nimport { Field } from './vant'", styles: [] },
    {
      code: "import { ref } from 'vue'\nimport {\n  Field,\n  Popup,\n} from 'vant'\nconst a = 1\nimport { showToast } from 'vant'",
      styles: ['field', 'popup', 'toast'],
    },
  ])('$code', ({ code, styles }) => {
    // `toEqual` compares order too, so a row lists folders by first appearance: closeDialog,
    // closeToast, showDialog gives dialog, then toast.
    expect(styleImports(code, hasStyle)).toEqual(styles.map(style))
  })

  // What remains of the clause outside braces, `Vant` or `* as vant`, decides this, and no folder
  // is looked up.
  it('a default or namespace import, which may use any view, brings the whole stylesheet', () => {
    expect(styleImports("import Vant from 'vant'", hasStyle)).toEqual(['vant/lib/index.css'])
    expect(styleImports("import * as vant from 'vant'", hasStyle)).toEqual(['vant/lib/index.css'])
  })
})
