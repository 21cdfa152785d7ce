// A build plugin for the web build's text fields (uni-input, uni-textarea). The framework hands what is typed on
// to v-model through a 100 ms throttle: the first key at once, the keys after it only when the 100 ms are up.
// Keys that come faster than that (a password manager, a fast typist, a paste of several events) followed at once
// by Enter, Tab or a tap on a button leave the model holding the first character while the field shows them all,
// and the screen sends that. Every input event is handed on at once instead, as a plain v-model does; the
// throttle's trailing call and its cancelling stay as they are.
const RUNTIME = /[\\/]@dcloudio[\\/]uni-h5[\\/]dist[\\/]uni-h5\.es\.js$/
const THROTTLED = /(const triggerInputFn = throttle\(\(event, detail\) => \{[^}]*\}, )100(\);)/

/** The framework's field code with every input handed to the model at once; throws when the code is not found. */
export function fieldsSyncAtOnce(code) {
  const changed = code.replace(THROTTLED, '$10$2')
  if (changed === code)
    throw new Error('The web runtime\'s field code has changed: the text fields\' input throttle was not found (scripts/field-sync.mjs).')
  return changed
}

/** Applies fieldsSyncAtOnce to the framework's web runtime. */
export function fieldSync() {
  return {
    name: 'tavrin-field-sync',
    transform(code, id) {
      if (!RUNTIME.test(id.split('?')[0]))
        return null
      return { code: fieldsSyncAtOnce(code), map: null }
    },
  }
}
