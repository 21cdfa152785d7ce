// The framework's own service runtime, as a phone's native base carries it: uni-app's service layer
// (@dcloudio/uni-app-plus) on the Vue runtime it is built for (@dcloudio/uni-app-vue), both from node_modules,
// bundled into one classic script that leaves its parts on the global object, as the base's framework file does.
import { createRequire } from 'node:module'
import { dirname, join } from 'node:path'
import { build } from 'esbuild'

const require = createRequire(import.meta.url)
const packageDir = (name: string) => dirname(require.resolve(`${name}/package.json`))

/** The files the bundle is made of (for a test that wants to name them). */
export function frameworkFiles(): { service: string, vuePlugin: string, vue: string } {
  return {
    service: join(packageDir('@dcloudio/uni-app-plus'), 'dist/uni.runtime.esm.js'),
    vuePlugin: join(packageDir('@dcloudio/uni-app-plus'), 'dist/uni.vue.js'),
    vue: join(packageDir('@dcloudio/uni-app-vue'), 'dist/vue.runtime.esm.prod.js'),
  }
}

/**
 * The runtime as one script. Run, it defines `Vue` and `__VUE__` (the Vue runtime), and `uni`, `getApp`,
 * `getCurrentPages`, `__definePage`, `__registerApp`, `__registerPage` and `UniServiceJSBridge` (the service
 * layer), the globals app-service.js is written against. Syntax is lowered to `target`; built-ins are not
 * touched, so a built-in the runtime needs and the floor lacks still shows.
 */
export async function frameworkScript(target: string[]): Promise<string> {
  const files = frameworkFiles()
  const entry = [
    `import * as Vue from ${JSON.stringify(files.vue)}`,
    `import service from ${JSON.stringify(files.service)}`,
    `import { initApp } from ${JSON.stringify(files.vuePlugin)}`,
    // the global object, found without `globalThis` (the floor has none): a module's own `this` is undefined
    'var scope = Function(\'return this\')()',
    // the framework file's own part (not in node_modules): the app's createVueApp gets the framework's app
    // setup (error handler, $set, ...), and mounting the app registers it with the service layer
    'var createVueApp = Vue.createVueApp',
    'function createAppOfBase(root, props) {',
    '  var app = createVueApp(root, props)',
    '  initApp(app)',
    '  var mount = app.mount',
    '  app.mount = function (container) { var vm = mount(container); service.__registerApp(vm); return vm }',
    '  return app',
    '}',
    'scope.Vue = scope.__VUE__ = Object.assign({}, Vue, { createVueApp: createAppOfBase, createApp: createAppOfBase })',
    'for (var name in service) scope[name] = service[name]',
  ].join('\n')
  const out = await build({
    stdin: { contents: entry, resolveDir: dirname(files.service), loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    target,
    // the service layer imports its Vue as 'vue': the base's build gives it this one
    alias: { vue: files.vue },
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  })
  return out.outputFiles[0].text
}
