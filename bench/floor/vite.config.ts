import type { Plugin } from 'vite'
import uniPlugin from '@dcloudio/vite-plugin-uni'
import { defineConfig } from 'vite'
import { precompress } from '../../scripts/precompress.mjs'
import { appWhitelistKeys } from '../lib/app-source'

const uni = ((uniPlugin as unknown as { default?: typeof uniPlugin }).default ?? uniPlugin) as typeof uniPlugin

// The floor of the first-screen figures: an empty uni-app page built with the same toolchain, doing the work
// the app cannot avoid the way the app does it at best:
// - index.html asks for Config.json and index.json while the scripts load, and chains the first page of the
//   screen's full post list straight after them, with the app's own whitelistKeys (read from the app's source
//   at build time, so the server sends the same reply) and the site's blocked groups;
// - the page is part of the main bundle, as the app's home page is;
// - it draws one card.
// The signed headers come from the bench in the address.
const WHITELIST_KEYS = appWhitelistKeys()

function pageInMainBundle(): Plugin {
  const loader = 'import(\'./pages/index/index.vue\')'
  return {
    name: 'floor-page-in-main-bundle',
    enforce: 'post',
    apply: 'build',
    transform(code, id) {
      if (!/\/pages-json-js(?:\?|$)/.test(id) || !code.includes(loader))
        return null
      return { code: `import * as floorPage from './pages/index/index.vue'\n${code.replace(loader, 'Promise.resolve(floorPage)')}`, map: null }
    },
  }
}

// the query as the app builds it for a full post list (src/common/lists/post-list.ts): the element's own fields,
// its blocked groups with the site's, an empty page and the list's whitelistKeys
function firstPageEarly(): Plugin {
  const script = `(function(){var p=new URLSearchParams(location.hash.split('?')[1]||''),h=JSON.parse(p.get('header')||'{}'),`
    + `f=location.origin+'/tavrinAppData/KtMoveConfig/',get=function(u,o){return fetch(u,o).then(function(r){return r.json()})};`
    + `window.__floorFirstPage=Promise.all([get(f+'Config.json'),get(f+'index.json')]).then(function(x){var c=x[0],s=x[1],`
    + `l=(Array.isArray(s.listPublic)?s.listPublic:[]).slice().sort(function(a,b){return Number(a.order||0)-Number(b.order||0)})[0]||{},`
    + `q=Object.assign({},l.query);q.gid=q.gid||'';q.hid=q.hid||'';q.blockGroups=[q.blockGroups,c.blockGroups].filter(Boolean).join(',');q.page='';`
    + `q.whitelistKeys=${JSON.stringify(WHITELIST_KEYS)};var u=new URLSearchParams();Object.keys(q).forEach(function(k){u.set(k,String(q[k]==null?'':q[k]))});`
    + `return get(location.origin+'/api/v2/post/list?'+u.toString(),{headers:h})})})()`
  return {
    name: 'floor-first-page-early',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: () => [{ tag: 'script', injectTo: 'head-prepend', children: script }] },
  }
}

export default defineConfig({
  // served as the app is: its scripts and styles compressed once, at build time
  plugins: [uni(), pageInMainBundle(), firstPageEarly(), precompress()],
})
