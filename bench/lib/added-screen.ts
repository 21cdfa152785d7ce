// Whether adding a screen grows the first load: the web app built again in a copy of its sources with one screen
// more, and the JavaScript and CSS its index.html loads first (the entry's static imports followed) compared
// with those of the app as it is. The added screen has code of its own and takes helpers from `@/common`; built
// twice, once drawing plain elements and once a framework component no other screen uses (`picker-view`).
import { spawnSync } from 'node:child_process'
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { gzipSync } from 'node:zlib'

const ADDED = 'pages/bench-added/added'

const pickerPage = (picker: boolean) => `<script setup lang="ts">
import { ref } from 'vue'
import { fieldText, memberText } from '@/common'
import { addedRows } from './added-rows'

const rows = ref(addedRows(40))
const chosen = ref([0])
</script>

<template>
  <view class="added">
    ${picker ? '<picker-view :value="chosen" class="added-picker" @change="e => chosen = e.detail.value"><picker-view-column>' : '<view>'}
      <view v-for="row in rows" :key="row.id">
        {{ fieldText(row.title) }} {{ memberText(row.note) }}
      </view>
    ${picker ? '</picker-view-column></picker-view>' : '</view>'}
  </view>
</template>
`

// code of the screen's own, about the size of a small screen's helpers
const ADDED_ROWS = `export interface AddedRow { id: number, title: string, note: string }
${Array.from({ length: 40 }, (_, i) => `function part${i}(n: number): AddedRow { return { id: n * ${i + 1}, title: 'row ' + (n + ${i}), note: String(n % ${i + 3}) } }`).join('\n')}
const parts = [${Array.from({ length: 40 }, (_, i) => `part${i}`).join(', ')}]
export function addedRows(count: number): AddedRow[] {
  return Array.from({ length: count }, (_, n) => parts[n % parts.length](n))
}
`

export interface FirstLoad { files: { path: string, raw: number, gzip: number }[], raw: number, gzip: number }

/** The scripts and style sheets a build's index.html loads before anything is asked for on demand. */
export function firstLoadOf(webRoot: string): FirstLoad {
  const html = readFileSync(join(webRoot, 'index.html'), 'utf8')
  const start = [...html.matchAll(/<(?:script|link)\s[^>]*?(?:src|href)="([^"]+\.(?:js|css))"/g)].map(m => m[1].replace(/^\.?\//, ''))
  const seen = new Set<string>()
  const walk = (path: string) => {
    if (seen.has(path) || !existsSync(join(webRoot, path)))
      return
    seen.add(path)
    if (!path.endsWith('.js'))
      return
    const code = readFileSync(join(webRoot, path), 'utf8')
    // static imports only: `import(...)` is on demand
    for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.\.?\/[^"']+\.(?:js|css))["']/g))
      walk(join(dirname(path), m[1]))
  }
  start.forEach(walk)
  const files = [...seen].map((path) => {
    const body = readFileSync(join(webRoot, path))
    return { path, raw: body.length, gzip: gzipSync(body).length }
  })
  return { files, raw: files.reduce((s, f) => s + f.raw, 0), gzip: files.reduce((s, f) => s + f.gzip, 0) }
}

function buildWithAddedScreen(root: string, picker: boolean): FirstLoad {
  const dir = mkdtempSync(join(tmpdir(), 'tavrin-bench-added-'))
  try {
    for (const p of ['src', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json', 'scripts'])
      cpSync(join(root, p), join(dir, p), { recursive: true })
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'))
    mkdirSync(join(dir, 'src', dirname(ADDED)), { recursive: true })
    writeFileSync(join(dir, 'src', `${ADDED}.vue`), pickerPage(picker))
    writeFileSync(join(dir, 'src', dirname(ADDED), 'added-rows.ts'), ADDED_ROWS)
    const pagesFile = join(dir, 'src/pages.json')
    const pages = JSON.parse(readFileSync(pagesFile, 'utf8'))
    pages.pages.push({ path: ADDED, style: { navigationBarTitleText: 'added' } })
    writeFileSync(pagesFile, JSON.stringify(pages, null, 2))
    const out = join(dir, 'dist')
    const r = spawnSync(join(root, 'node_modules/.bin/uni'), ['build', '--outDir', out], { cwd: dir, stdio: 'ignore', env: { ...process.env, VITE_TEST_HOOK: '' } })
    if (r.status !== 0)
      throw new Error('the build with an added screen failed')
    return firstLoadOf(out)
  }
  finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

/**
 * Builds the app with one screen more in copies of its sources (the repository is not touched), plain and with
 * a framework component of its own, and measures their first loads beside the app's.
 */
export function addedScreenFirstLoad(root: string, webRoot: string): { app: FirstLoad, added: FirstLoad, addedWithComponent: FirstLoad } {
  return { app: firstLoadOf(webRoot), added: buildWithAddedScreen(root, false), addedWithComponent: buildWithAddedScreen(root, true) }
}
