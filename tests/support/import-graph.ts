// The import graph of a source folder and the cycles in it. Imports are read by the TypeScript parser (so
// comments and strings never count), from .ts files and the <script> blocks of .vue files; relative paths and
// aliases (such as "@/" for src/) are resolved to files, and package imports are left out.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, extname, join, relative, resolve } from 'node:path'
import ts from 'typescript'

export interface GraphOptions {
  /** import prefixes that stand for folders, e.g. { '@/': '/repo/src/' } */
  aliases?: Record<string, string>
  /** count `import type` and `export type … from` too (default true: a type-only cycle still ties the files together) */
  typeImports?: boolean
}

/** Each file of the folder, and the files of the folder it imports. Paths are absolute. */
export type ImportGraph = Map<string, Set<string>>

const SOURCE = /\.(?:ts|vue)$/
const TRIES = ['', '.ts', '.vue', '/index.ts']

function sourceFiles(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    if (name === 'node_modules' || name.startsWith('.'))
      continue
    const path = join(dir, name)
    if (statSync(path).isDirectory())
      out.push(...sourceFiles(path))
    else if (SOURCE.test(name) && !name.endsWith('.d.ts'))
      out.push(path)
  }
  return out
}

/** The script of a file: all of a .ts file, the <script> blocks of a .vue file. */
function scriptOf(path: string): string {
  const text = readFileSync(path, 'utf8')
  if (extname(path) !== '.vue')
    return text
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map(m => m[1]).join('\n')
}

/** The module names a script imports or re-exports from, in the order written. */
export function importedNames(script: string, typeImports = true): string[] {
  const source = ts.createSourceFile('x.ts', script, ts.ScriptTarget.Latest, false, ts.ScriptKind.TS)
  const names: string[] = []
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (typeImports || !statement.importClause?.isTypeOnly)
        names.push(statement.moduleSpecifier.text)
    }
    else if (ts.isExportDeclaration(statement) && statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (typeImports || !statement.isTypeOnly)
        names.push(statement.moduleSpecifier.text)
    }
  }
  return names
}

function resolveImport(name: string, from: string, aliases: Record<string, string>): string | undefined {
  let base: string | undefined
  if (name.startsWith('./') || name.startsWith('../'))
    base = resolve(dirname(from), name)
  for (const [prefix, folder] of Object.entries(aliases)) {
    if (name.startsWith(prefix))
      base = resolve(folder, name.slice(prefix.length))
  }
  if (base === undefined)
    return undefined
  // "./x.js" written for a TypeScript file means x.ts
  const candidates = [base, base.replace(/\.js$/, '')]
  for (const candidate of candidates) {
    for (const ending of TRIES) {
      const path = candidate + ending
      if (SOURCE.test(path) && existsSync(path) && statSync(path).isFile())
        return path
    }
  }
  return undefined
}

export function importGraph(dir: string, options: GraphOptions = {}): ImportGraph {
  const root = resolve(dir)
  const graph: ImportGraph = new Map()
  for (const file of sourceFiles(root)) {
    const targets = new Set<string>()
    for (const name of importedNames(scriptOf(file), options.typeImports ?? true)) {
      const target = resolveImport(name, file, options.aliases ?? {})
      // only files of this folder take part
      if (target && !relative(root, target).startsWith('..'))
        targets.add(target)
    }
    graph.set(file, targets)
  }
  return graph
}

/**
 * One cycle for each group of files that import each other (a strongly connected component), each written as
 * the path from a file back to itself: [a, b, c, a].
 */
export function findCycles(graph: ImportGraph): string[][] {
  return knots(graph).map(component => cycleWithin(graph, new Set(component)))
}

/** The groups of files that import each other, directly or through others. */
export function knots(graph: ImportGraph): string[][] {
  // Tarjan's algorithm, iterative so that a deep graph cannot overflow the stack
  let counter = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const onStack = new Set<string>()
  const stack: string[] = []
  const components: string[][] = []
  for (const start of [...graph.keys()].sort()) {
    if (index.has(start))
      continue
    const work: Array<{ node: string, next: string[] }> = []
    const enter = (node: string) => {
      index.set(node, counter)
      low.set(node, counter++)
      stack.push(node)
      onStack.add(node)
      work.push({ node, next: [...(graph.get(node) ?? [])].sort() })
    }
    enter(start)
    while (work.length) {
      const frame = work[work.length - 1]
      const child = frame.next.shift()
      if (child !== undefined) {
        if (!index.has(child))
          enter(child)
        else if (onStack.has(child))
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(child)!))
        continue
      }
      work.pop()
      if (work.length)
        low.set(work[work.length - 1].node, Math.min(low.get(work[work.length - 1].node)!, low.get(frame.node)!))
      if (low.get(frame.node) === index.get(frame.node)) {
        const component: string[] = []
        let member: string
        do {
          member = stack.pop()!
          onStack.delete(member)
          component.push(member)
        } while (member !== frame.node)
        if (component.length > 1 || graph.get(frame.node)?.has(frame.node))
          components.push(component)
      }
    }
  }
  return components
}

/** A shortest way round from the first file (in name order) of a component back to itself. */
function cycleWithin(graph: ImportGraph, members: Set<string>): string[] {
  const start = [...members].sort()[0]
  const previous = new Map<string, string>()
  const queue = [start]
  while (queue.length) {
    const node = queue.shift()!
    for (const next of [...(graph.get(node) ?? [])].sort()) {
      if (!members.has(next))
        continue
      if (next === start) {
        const path = [start]
        for (let at = node; at !== start; at = previous.get(at)!)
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

/**
 * The cycles of a folder, one for each group of files tied together, as "a.ts → b.ts → a.ts" with paths relative
 * to the folder; a group larger than its shortest cycle lists all its files after it.
 */
export function importCycles(dir: string, options: GraphOptions = {}): string[] {
  const root = resolve(dir)
  const graph = importGraph(root, options)
  const name = (file: string) => relative(root, file)
  return knots(graph).map((component) => {
    const cycle = cycleWithin(graph, new Set(component)).map(name).join(' → ')
    return component.length + 1 > cycle.split(' → ').length
      ? `${cycle} (${component.length} files tied together: ${component.map(name).sort().join(', ')})`
      : cycle
  })
}

/**
 * The graph of folders: each file stands for its folder (`folderOf`, null to leave a file out), and a folder
 * imports another when one of its files imports one of the other's. Imports within a folder are left out.
 */
export function folderGraph(graph: ImportGraph, folderOf: (file: string) => string | null): ImportGraph {
  const folders: ImportGraph = new Map()
  for (const [file, imports] of graph) {
    const from = folderOf(file)
    if (from === null)
      continue
    const edges = folders.get(from) ?? new Set<string>()
    folders.set(from, edges)
    for (const target of imports) {
      const to = folderOf(target)
      if (to !== null && to !== from)
        edges.add(to)
    }
  }
  return folders
}

/** The folder cycles of a folder graph, as "a → b → a". */
export function folderCycles(folders: ImportGraph): string[] {
  return findCycles(folders).map(cycle => cycle.join(' → '))
}
