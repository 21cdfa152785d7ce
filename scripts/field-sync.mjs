// Build plugins for the text fields (input, textarea) of both runtimes. The framework hands what is typed on to
// v-model through a 100 ms throttle: the first key at once, the keys after it only when the 100 ms are up. Keys
// that come faster than that (a password manager, a fast typist, a hardware keyboard) followed at once by Enter,
// Tab or a tap on a button leave the model holding the first character while the field shows them all, and the
// screen sends that. Every input event is handed on at once instead, as a plain v-model does; the throttle's
// trailing call and its cancelling stay as they are.
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'

const WEB_RUNTIME = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/
const WEB_THROTTLE = /(?<head>const triggerInputFn = throttle\(\(event, detail\) => \{[^}]*\}, )100(?<tail>\);)/
// the app's page layer, a minified file the framework copies into the app build as it is
const APP_VIEW = 'uni-app-view.umd.js'
const APP_THROTTLE = /(?<head>\(\(([\w$]+),([\w$]+)\)=>\{[\w$]+\.cancel\(\),[\w$]+\("update:modelValue",\3\.value\),[\w$]+\("update:value",\3\.value\),[\w$]+\("input",\2,\3\)\}\),)100(?<tail>\))/

function withoutThrottle(code, throttle, where) {
  const found = code.match(new RegExp(throttle, 'g'))?.length ?? 0
  if (found !== 1)
    throw new Error(`The text fields' input throttle was found ${found} times in ${where}, once expected: the framework has changed (scripts/field-sync.mjs).`)
  return code.replace(throttle, '$<head>0$<tail>')
}

/** The web runtime's code with every input handed to the model at once; throws when the code is not found. */
export function webFieldsSyncAtOnce(code) {
  return withoutThrottle(code, WEB_THROTTLE, 'the web runtime')
}

/** The same for the app's page layer. */
export function appFieldsSyncAtOnce(code) {
  return withoutThrottle(code, APP_THROTTLE, APP_VIEW)
}

/**
 * The web build: the runtime module is changed as it is bundled. The runtime may come split into parts (the same
 * file with a query), so the throttle is looked for in all of them and must be found once in the whole.
 */
export function fieldSync() {
  let found = 0
  return {
    name: 'tavrin-field-sync',
    buildStart() {
      found = 0
    },
    transform(code, id) {
      if (!WEB_RUNTIME.test(id.split('?')[0]) || !code.includes('const triggerInputFn = throttle('))
        return null
      found++
      return { code: webFieldsSyncAtOnce(code), map: null }
    },
    buildEnd(error) {
      if (!error && found !== 1)
        this.error(`The text fields' input throttle was found in ${found} modules of the web runtime, once expected: the framework has changed (scripts/field-sync.mjs).`)
    },
  }
}

/** The app build: the page layer the framework copied into the output folder is changed once the build is written. */
export function appFieldSync() {
  return {
    name: 'tavrin-app-field-sync',
    apply: 'build',
    writeBundle() {
      const file = join(process.env.UNI_OUTPUT_DIR ?? '', APP_VIEW)
      const code = readFileSync(file, 'utf8')
      // a second write of the same build finds it changed already
      if (!/"input",[\w$]+,[\w$]+\)\}\),0\)/.test(code))
        writeFileSync(file, appFieldsSyncAtOnce(code))
    },
  }
}
