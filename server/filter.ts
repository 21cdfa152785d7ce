// `whitelistKeys`: a record keeps only the listed paths. A path keeps itself and everything under it; a number
// selects a list entry. A list whose kept entries are not 0, 1, 2, ... in a row leaves as an object keyed by
// index, which is how the real server (flattening to dotted keys and back) sends it.

interface Node {
  all: boolean
  children: Map<string, Node>
}

const ABSENT = Symbol('absent')

/** Parses "a,b.c,d.0.e" into a tree of kept paths; undefined when no key is given (keep everything). */
export function parseWhitelist(keys: string | undefined | null): Node | undefined {
  const paths = String(keys ?? '').split(',').map(k => k.trim()).filter(Boolean)
  if (!paths.length)
    return undefined
  const root: Node = { all: false, children: new Map() }
  for (const path of paths) {
    let node = root
    for (const segment of path.split('.')) {
      if (node.all)
        break
      let next = node.children.get(segment)
      if (!next) {
        next = { all: false, children: new Map() }
        node.children.set(segment, next)
      }
      node = next
    }
    node.all = true
    node.children.clear()
  }
  return root
}

function isIndex(key: string): boolean {
  return /^(?:0|[1-9]\d*)$/.test(key)
}

function pick(value: unknown, node: Node): unknown {
  if (node.all)
    return value
  if (Array.isArray(value)) {
    const kept: Array<[number, unknown]> = []
    for (const [key, child] of node.children) {
      if (!isIndex(key))
        continue
      const index = Number(key)
      if (index >= value.length)
        continue
      const picked = pick(value[index], child)
      if (picked !== ABSENT)
        kept.push([index, picked])
    }
    if (!kept.length)
      return ABSENT
    kept.sort((a, b) => a[0] - b[0])
    if (kept.every(([index], i) => index === i))
      return kept.map(([, v]) => v)
    return Object.fromEntries(kept.map(([index, v]) => [String(index), v]))
  }
  if (value !== null && typeof value === 'object') {
    const source = value as Record<string, unknown>
    const out: Record<string, unknown> = {}
    let any = false
    // keep the record's own field order
    for (const key of Object.keys(source)) {
      const child = node.children.get(key)
      if (!child)
        continue
      const picked = pick(source[key], child)
      if (picked !== ABSENT) {
        out[key] = picked
        any = true
      }
    }
    return any ? out : ABSENT
  }
  // a plain value ends the path before the key does: nothing of it is kept
  return ABSENT
}

/** The record with only the whitelisted paths; the record itself when no key is given. */
export function applyWhitelist<T>(record: T, keys: string | undefined | null): T | Record<string, unknown> {
  const tree = parseWhitelist(keys)
  if (!tree)
    return record
  const picked = pick(record, tree)
  return picked === ABSENT ? {} : picked as Record<string, unknown>
}

/** The same filter for each record of a page. */
export function filterList<T>(list: T[], keys: string | undefined | null): Array<T | Record<string, unknown>> {
  const tree = parseWhitelist(keys)
  if (!tree)
    return list
  return list.map((record) => {
    const picked = pick(record, tree)
    return picked === ABSENT ? {} : picked as Record<string, unknown>
  })
}
