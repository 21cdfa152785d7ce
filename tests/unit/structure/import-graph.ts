// The import graph of the client's sources, and the cycles in it. Files are .ts and the <script> blocks of
// .vue; an edge is a static import or an export-from that reaches another source file ('@/' is src/).
// Type-only imports and exports are left out: they are erased and cannot make modules wait on each other.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

export type Graph = Map<string, string[]>

const EXTENSIONS = ['', '.ts', '.vue', '/index.ts']

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      return sourceFiles(path)
    return /\.(?:ts|vue)$/.test(name) && !name.endsWith('.d.ts') ? [path] : []
  })
}

/** The script text of a file: a .ts file whole, a .vue file's <script> blocks one after the other. */
export function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (!path.endsWith('.vue'))
    return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(m => m[1]).join('\n')
}

/** The module names a script loads at run time (value imports, side-effect imports, export-from). */
export function runtimeImports(script: string): string[] {
  const file = ts.createSourceFile('x.ts', script, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const names: string[] = []
  for (const statement of file.statements) {
    if (ts.isImportDeclaration(statement)) {
      const clause = statement.importClause
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!clause.namedBindings
        && ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.length > 0
        && clause.namedBindings.elements.every(e => e.isTypeOnly)))
      if (!typeOnly && ts.isStringLiteral(statement.moduleSpecifier))
        names.push(statement.moduleSpecifier.text)
    }
    else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && !statement.isTypeOnly) {
      const clause = statement.exportClause
      const typeOnly = !!clause && ts.isNamedExports(clause) && clause.elements.length > 0 && clause.elements.every(e => e.isTypeOnly)
      if (!typeOnly && ts.isStringLiteral(statement.moduleSpecifier))
        names.push(statement.moduleSpecifier.text)
    }
  }
  return names
}

function resolveImport(from: string, name: string, srcRoot: string): string | null {
  let base: string
  if (name.startsWith('@/'))
    base = join(srcRoot, name.slice(2))
  else if (name.startsWith('./') || name.startsWith('../'))
    base = resolve(dirname(from), name)
  else
    return null
  for (const ext of EXTENSIONS) {
    const candidate = base + ext
    if (existsSync(candidate) && statSync(candidate).isFile())
      return /\.(?:ts|vue)$/.test(candidate) ? candidate : null
  }
  return null
}

/** The graph of every source file under `srcRoot`, keyed by path relative to it. */
export function importGraph(srcRoot: string): Graph {
  const root = resolve(srcRoot)
  const graph: Graph = new Map()
  for (const file of sourceFiles(root)) {
    const targets = runtimeImports(scriptOf(file))
      .map(name => resolveImport(file, name, root))
      .filter((t): t is string => t !== null)
      .map(t => relative(root, t))
    graph.set(relative(root, file), [...new Set(targets)])
  }
  return graph
}

/**
 * The cycles of a graph, one per group of files that reach each other (Tarjan's strongly connected
 * components), each written as a path that comes back to its start: ["a.ts", "b.ts", "a.ts"].
 */
export function findCycles(graph: Graph): string[][] {
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const groups: string[][] = []

  function connect(node: string): void {
    index.set(node, counter)
    low.set(node, counter++)
    stack.push(node)
    onStack.add(node)
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        connect(next)
        low.set(node, Math.min(low.get(node)!, low.get(next)!))
      }
      else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!))
      }
    }
    if (low.get(node) === index.get(node)) {
      const group: string[] = []
      let member: string
      do {
        member = stack.pop()!
        onStack.delete(member)
        group.push(member)
      } while (member !== node)
      if (group.length > 1 || (graph.get(node) ?? []).includes(node))
        groups.push(group)
    }
  }

  for (const node of [...graph.keys()].sort()) {
    if (!index.has(node))
      connect(node)
  }
  return groups.map(group => cycleIn(graph, new Set(group)))
}

/** One concrete cycle through a group of mutually reachable files, starting at its first file by name. */
function cycleIn(graph: Graph, group: Set<string>): string[] {
  const start = [...group].sort()[0]
  const previous = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const node = queue.shift()!
    for (const next of graph.get(node) ?? []) {
      if (!group.has(next))
        continue
      if (next === start) {
        const path = [start]
        for (let at: string | undefined = node; at !== start && at !== undefined; at = previous.get(at))
          path.splice(1, 0, at)
        return [...path, start]
      }
      if (!previous.has(next)) {
        previous.set(next, node)
        queue.push(next)
      }
    }
  }
  return [start, start]
}
