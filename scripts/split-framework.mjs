// The framework's web runtime is one module (@dcloudio/uni-h5/dist/uni-h5.es.js): every built-in component and API
// that any screen uses is kept in it, and it is part of the main bundle, so all of them load with the first screen.
// This build step splits that module by what reaches what: the statements only the framework's exports need are
// moved out into parts, one part per set of exports that need them, and every import of such an export is pointed
// at its part. The bundler then places a part with the screens that use it. What the runtime does when it starts
// (every statement that is not a plain declaration, and all it needs) stays in the module, as it is.
//
// A statement is moved only when moving it cannot change what runs: a function or class declaration, or a constant
// made of functions, literals and calls marked pure; nothing that anything left in the module names; no name that is
// assigned anywhere after its declaration. Anything the parts cannot be given the same way (a namespace import of
// the runtime, an export of it passed on) stops the build with a message.
import { readFileSync, realpathSync } from 'node:fs'
import { parseAst } from 'vite'

const PART = '?tavrin-part='
/** The alias a name of the module is exported under for its parts. */
const inner = name => `__tp$${name}`

function walk(node, visit, parent = null, key = '') {
  if (!node || typeof node.type !== 'string')
    return
  if (visit(node, parent, key) === false)
    return
  for (const k of Object.keys(node)) {
    if (k === '_rollupAnnotations' || k === 'start' || k === 'end')
      continue
    const v = node[k]
    if (Array.isArray(v))
      v.forEach(c => walk(c, visit, node, k))
    else if (v && typeof v.type === 'string')
      walk(v, visit, node, k)
  }
}

/** Identifier names a subtree refers to as variables (property names and labels are not references). */
function referencedNames(node) {
  const names = new Set()
  walk(node, (n, parent, key) => {
    if (n.type !== 'Identifier')
      return
    if (parent && ((parent.type === 'MemberExpression' && key === 'property' && !parent.computed)
      || ((parent.type === 'Property' || parent.type === 'MethodDefinition' || parent.type === 'PropertyDefinition') && key === 'key' && !parent.computed)
      || ((parent.type === 'LabeledStatement' || parent.type === 'BreakStatement' || parent.type === 'ContinueStatement') && key === 'label'))) {
      return
    }
    names.add(n.name)
  })
  return names
}

/** Names a subtree assigns to (plain identifiers on the left of an assignment or update). */
function assignedNames(node) {
  const names = new Set()
  const targets = (t) => {
    if (!t)
      return
    if (t.type === 'Identifier')
      names.add(t.name)
    else if (t.type === 'ArrayPattern')
      t.elements.forEach(targets)
    else if (t.type === 'ObjectPattern')
      t.properties.forEach(p => targets(p.type === 'RestElement' ? p.argument : p.value))
    else if (t.type === 'RestElement' || t.type === 'AssignmentPattern')
      targets(t.argument ?? t.left)
  }
  walk(node, (n) => {
    if (n.type === 'AssignmentExpression')
      targets(n.left)
    else if (n.type === 'UpdateExpression')
      targets(n.argument)
  })
  return names
}

const isPureCall = n => (n.type === 'CallExpression' || n.type === 'NewExpression') && (n._rollupAnnotations ?? []).some(a => a.type === 'pure')

/** An expression whose evaluation does nothing but make a value. */
function pureExpression(n) {
  if (!n)
    return true
  switch (n.type) {
    case 'Literal':
    case 'Identifier':
    case 'ArrowFunctionExpression':
    case 'FunctionExpression':
      return true
    case 'TemplateLiteral':
      return n.expressions.every(pureExpression)
    case 'ClassExpression':
      return pureClass(n)
    case 'ArrayExpression':
      return n.elements.every(e => !e || (e.type !== 'SpreadElement' && pureExpression(e)))
    case 'ObjectExpression':
      return n.properties.every(p => p.type === 'Property' && !p.computed && pureExpression(p.value))
    case 'UnaryExpression':
      return n.operator !== 'delete' && pureExpression(n.argument)
    case 'CallExpression':
    case 'NewExpression':
      return isPureCall(n) && n.arguments.every(a => a.type !== 'SpreadElement' && pureExpression(a))
    default:
      return false
  }
}

function pureClass(n) {
  if (n.superClass && n.superClass.type !== 'Identifier')
    return false
  return n.body.body.every(m => m.type === 'MethodDefinition' ? !m.computed : m.type === 'PropertyDefinition' ? !m.computed && (!m.static || pureExpression(m.value)) : false)
}

function declaredNames(s) {
  if (s.type === 'FunctionDeclaration' || s.type === 'ClassDeclaration')
    return s.id ? [s.id.name] : []
  if (s.type === 'VariableDeclaration')
    return s.declarations.flatMap(d => d.id.type === 'Identifier' ? [d.id.name] : [...referencedNames(d.id)])
  if (s.type === 'ImportDeclaration')
    return s.specifiers.map(sp => sp.local.name)
  return []
}

function movable(s) {
  if (s.type === 'FunctionDeclaration')
    return !!s.id
  if (s.type === 'ClassDeclaration')
    return !!s.id && pureClass(s)
  if (s.type === 'VariableDeclaration')
    return s.declarations.every(d => d.id.type === 'Identifier' && pureExpression(d.init))
  return false
}

/**
 * Splits the module's code. Returns the module's new code, the parts' code by number, and for each export moved
 * the part that now holds it; null when nothing can be moved.
 */
export function splitModule(code, selfId) {
  const ast = parseAst(code)
  const statements = ast.body
  const exportList = statements.filter(s => s.type === 'ExportNamedDeclaration')
  if (statements.some(s => s.type === 'ExportAllDeclaration' || s.type === 'ExportDefaultDeclaration') || exportList.some(s => s.declaration || s.source))
    throw new Error('tavrin-split-framework: the framework\'s runtime exports in a form this step does not split (export default, export *, export of a declaration or from another module); update scripts/split-framework.mjs.')
  // exported name -> local name
  const exported = new Map(exportList.flatMap(s => s.specifiers.map(sp => [sp.exported.name ?? sp.exported.value, sp.local.name ?? sp.local.value])))
  const body = statements.filter(s => s.type !== 'ExportNamedDeclaration')
  const declaring = new Map()
  body.forEach((s, i) => declaredNames(s).forEach(n => declaring.set(n, i)))
  const refs = body.map((s, i) => new Set([...referencedNames(s)].filter(n => declaring.has(n) && declaring.get(n) !== i)))
  const assignedAnywhere = new Set(body.flatMap(s => [...assignedNames(s)]))
  const canMove = body.map((s, i) => movable(s) && declaredNames(s).every(n => !assignedAnywhere.has(n))
    && [...assignedNames(s)].every(n => !declaring.has(n) || declaring.get(n) === i))
  const closure = (starts) => {
    const seen = new Set(starts)
    const todo = [...starts]
    while (todo.length) {
      for (const n of refs[todo.pop()]) {
        const j = declaring.get(n)
        if (!seen.has(j)) {
          seen.add(j)
          todo.push(j)
        }
      }
    }
    return seen
  }
  const exportStatement = new Map([...exported].map(([name, local]) => [name, declaring.get(local)]))
  // the build gives the runtime's own free names (UniViewJSBridge, uni.upx2px, ...) as imports of its exports: those
  // exports are named by the module itself and stay
  const selfNamed = new Set()
  walk(ast, (n, parent, key) => {
    if (n.type === 'MemberExpression' && !n.computed && n.object.type === 'Identifier' && n.object.name === 'uni' && !declaring.has('uni'))
      selfNamed.add(n.property.name)
    if (n.type === 'Identifier' && !declaring.has(n.name) && exported.has(n.name) && !(parent?.type === 'MemberExpression' && key === 'property' && !parent.computed) && parent?.type !== 'ExportSpecifier')
      selfNamed.add(n.name)
  })
  const reachedByExports = closure([...new Set(exportStatement.values())].filter(i => i !== undefined))
  // what stays: every statement that cannot move, every one no export needs, and all they need
  const selfStatements = [...selfNamed].map(name => exportStatement.get(name)).filter(i => i !== undefined)
  const stays = closure([...body.map((_, i) => i).filter(i => !canMove[i] || !reachedByExports.has(i)), ...selfStatements])
  // each statement that moves goes with the set of exports that need it
  const reach = new Map()
  for (const [name, i] of exportStatement) {
    if (i === undefined)
      continue
    for (const j of closure([i])) {
      if (!stays.has(j))
        (reach.get(j) ?? reach.set(j, []).get(j)).push(name)
    }
  }
  if (reach.size === 0)
    return null
  const partOfStatement = new Map()
  const parts = []
  const partByKey = new Map()
  for (const i of [...reach.keys()].sort((a, b) => a - b)) {
    const key = reach.get(i).sort().join(',')
    if (!partByKey.has(key)) {
      partByKey.set(key, parts.length)
      parts.push({ statements: [] })
    }
    partOfStatement.set(i, partByKey.get(key))
    parts[partByKey.get(key)].statements.push(i)
  }
  const home = name => partOfStatement.has(declaring.get(name)) ? partOfStatement.get(declaring.get(name)) : -1
  // what the module and each part must give the parts
  const given = parts.map(() => new Set())
  const givenByModule = new Set()
  const imports = parts.map(() => new Map())
  parts.forEach((part, p) => {
    for (const i of part.statements) {
      for (const n of refs[i]) {
        const from = home(n)
        if (from === p) {
          continue
        }(from === -1 ? givenByModule : given[from]).add(n)
        imports[p].set(n, from)
      }
    }
  })
  const movedExports = new Map()
  for (const [name, local] of exported) {
    if (home(local) !== -1)
      movedExports.set(name, home(local))
  }
  const partId = p => `${selfId}${PART}${p}`
  const partCode = parts.map((part, p) => {
    const bySource = new Map()
    for (const [n, from] of imports[p]) (bySource.get(from) ?? bySource.set(from, []).get(from)).push(n)
    const head = [...bySource].map(([from, names]) => `import { ${names.map(n => `${inner(n)} as ${n}`).join(', ')} } from ${JSON.stringify(from === -1 ? selfId : partId(from))};`)
    const text = part.statements.map(i => code.slice(body[i].start, body[i].end))
    const out = [...[...given[p]].map(n => `${n} as ${inner(n)}`), ...[...movedExports].filter(([, q]) => q === p).map(([name]) => `${exported.get(name)} as ${name}`)]
    return `${head.join('\n')}\n${text.join('\n')}\nexport { ${out.join(', ')} };\n`
  })
  // the module without the moved statements, exporting what stays and what its parts need
  const cuts = [...partOfStatement.keys(), ...statements.filter(s => s.type === 'ExportNamedDeclaration').map(s => statements.indexOf(s) - statements.length)]
    .map(i => (i < 0 ? statements[i + statements.length] : body[i]))
    .sort((a, b) => b.start - a.start)
  let main = code
  for (const s of cuts)
    main = main.slice(0, s.start) + main.slice(s.end)
  const keptExports = [...exported].filter(([name]) => !movedExports.has(name)).map(([name, local]) => `${local} as ${name}`)
  main += `\nexport { ${[...keptExports, ...[...givenByModule].map(n => `${n} as ${inner(n)}`)].join(', ')} };\n`
  return { main, parts: partCode, movedExports: new Map([...movedExports].map(([name, p]) => [name, partId(p)])) }
}

/** Points the imports of moved exports at their parts; throws where the runtime is imported in a form that cannot be. */
export function rewriteImports(code, source, movedExports) {
  if (!code.includes(source))
    return null
  const ast = parseAst(code)
  const edits = []
  walk(ast, (n) => {
    if (n.type === 'ImportExpression' && n.source.type === 'Literal' && n.source.value === source)
      throw new Error(`tavrin-split-framework: "${source}" is imported on demand; its parts would be missing from it.`)
    if ((n.type === 'ExportAllDeclaration' || n.type === 'ExportNamedDeclaration') && n.source?.value === source)
      throw new Error(`tavrin-split-framework: exports of "${source}" are passed on; its parts would be missing from them.`)
    if (n.type !== 'ImportDeclaration' || n.source.value !== source)
      return
    if (n.specifiers.some(sp => sp.type === 'ImportNamespaceSpecifier'))
      throw new Error(`tavrin-split-framework: "${source}" is imported as a namespace; its parts would be missing from it.`)
    const byPart = new Map()
    const stay = []
    for (const sp of n.specifiers) {
      const name = sp.type === 'ImportDefaultSpecifier' ? 'default' : (sp.imported.name ?? sp.imported.value)
      const text = sp.type === 'ImportDefaultSpecifier' ? `default as ${sp.local.name}` : `${name} as ${sp.local.name}`
      const part = movedExports.get(name)
      if (part)
        (byPart.get(part) ?? byPart.set(part, []).get(part)).push(text)
      else
        stay.push(text)
    }
    if (byPart.size === 0)
      return
    const out = [...(stay.length || n.specifiers.length === 0 ? [`import { ${stay.join(', ')} } from ${JSON.stringify(source)};`] : []), ...[...byPart].map(([part, names]) => `import { ${names.join(', ')} } from ${JSON.stringify(part)};`)]
    edits.push([n.start, n.end, out.join('')])
  })
  if (edits.length === 0)
    return null
  let out = code
  for (const [start, end, text] of edits.sort((a, b) => b[0] - a[0]))
    out = out.slice(0, start) + text + out.slice(end)
  return out
}

/**
 * The web build's plugin: splits the runtime at `path`, imported as `source`. `prepare` changes the runtime's code
 * before it is split (no other plugin sees it whole in the build).
 */
export function splitFramework(path, { source = '@dcloudio/uni-h5', prepare = code => code } = {}) {
  // the bundler names modules by their real paths (node_modules may be a link)
  const file = realpathSync(path)
  let split = null
  return {
    name: 'tavrin-split-framework',
    enforce: 'pre',
    apply: 'build',
    buildStart() {
      split = splitModule(prepare(readFileSync(file, 'utf8')), file)
    },
    moduleParsed(info) {
      // the runtime the app imports must be the one split: another copy would run beside the parts' one
      if (split && /[\\/]uni-h5\.es\.js$/.test(info.id) && info.id !== file)
        this.error(`tavrin-split-framework: the framework's runtime was found at ${info.id}, not at ${file}, which was split; update vite.config.ts.`)
    },
    resolveId(id) {
      return split && id.startsWith(`${file}${PART}`) ? id : null
    },
    load(id) {
      if (!split)
        return null
      if (id === file)
        return split.main
      if (id.startsWith(`${file}${PART}`))
        return split.parts[Number(id.slice(file.length + PART.length))] ?? null
      return null
    },
    transform: {
      order: 'post',
      handler(code, id) {
        if (!split || id === file || id.startsWith(`${file}${PART}`) || /\.(?:css|scss|less|styl|json|png|jpe?g|gif|svg|woff2?)(?:\?|$)|[?&]type=style/.test(id))
          return null
        const out = rewriteImports(code, source, split.movedExports)
        return out === null ? null : { code: out, map: null }
      },
    },
  }
}
