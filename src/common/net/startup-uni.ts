// What the start-up script in index.html (net/startup.ts) has for the framework, which has not loaded yet:
// the store read as the web build's framework reads it, so that the app's own signer finds the member's
// tokens and device record. vite.config.ts puts it in for `uni` in that script only.

const TYPES = ['object', 'string', 'number', 'boolean', 'undefined']

/** A stored value: the web build stores strings as they are and other values as `{ type, data }` in JSON. */
function getStorageSync(key: string): unknown {
  const raw = typeof localStorage === 'undefined' ? null : localStorage.getItem(key)
  if (typeof raw !== 'string')
    return ''
  try {
    const value = JSON.parse(raw) as { type?: unknown, data?: unknown } | null
    if (value && typeof value === 'object' && TYPES.includes(String(value.type))) {
      const keys = Object.keys(value)
      const kind = typeof value.data
      if (keys.length === 2 && 'data' in value && kind === value.type)
        return value.data
      if (keys.length === 1)
        return ''
    }
  }
  catch {}
  return raw
}

export const uni = { getStorageSync } as unknown as UniApp.Uni
