// A phone's logic layer, in Node's vm: no window, no document, the built-ins the declared floor lacks removed,
// the native base's stand-ins (native-base.ts), the framework's own service runtime (framework.ts) and then the
// app's build output, loaded in the order the base loads them.
import type { NativeBase } from './native-base'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import vm from 'node:vm'
import { createNativeBase } from './native-base'

/**
 * The built-ins of the ECMAScript library that the oldest declared engines lack (iOS 12.0's JavaScriptCore and
 * Chrome 64's V8, as MDN's compatibility data gives them), each with the first version of each that has it.
 * Node has all of them; the sandbox deletes them before anything runs.
 */
export const FLOOR_LACKS: Array<{ path: string, since: string }> = [
  { path: 'globalThis', since: 'Chrome 71, iOS 12.2' },
  { path: 'Object.fromEntries', since: 'Chrome 73, iOS 12.2' },
  { path: 'Array.prototype.flat', since: 'Chrome 69, iOS 12.0' },
  { path: 'Array.prototype.flatMap', since: 'Chrome 69, iOS 12.0' },
  { path: 'String.prototype.trimStart', since: 'Chrome 66, iOS 12.0' },
  { path: 'String.prototype.trimEnd', since: 'Chrome 66, iOS 12.0' },
  { path: 'String.prototype.matchAll', since: 'Chrome 73, iOS 13' },
  { path: 'String.prototype.replaceAll', since: 'Chrome 85, iOS 13.4' },
  { path: 'String.prototype.at', since: 'Chrome 92, iOS 15.4' },
  { path: 'Array.prototype.at', since: 'Chrome 92, iOS 15.4' },
  { path: 'Array.prototype.findLast', since: 'Chrome 97, iOS 15.4' },
  { path: 'Array.prototype.findLastIndex', since: 'Chrome 97, iOS 15.4' },
  { path: 'Array.prototype.toSorted', since: 'Chrome 110, iOS 16' },
  { path: 'Object.hasOwn', since: 'Chrome 93, iOS 15.4' },
  { path: 'Object.groupBy', since: 'Chrome 117, iOS 17.4' },
  { path: 'Promise.allSettled', since: 'Chrome 76, iOS 13' },
  { path: 'Promise.any', since: 'Chrome 85, iOS 14' },
  { path: 'Symbol.prototype.description', since: 'Chrome 70, iOS 12.2' },
  { path: 'BigInt', since: 'Chrome 67, iOS 14' },
  { path: 'BigInt64Array', since: 'Chrome 67, iOS 15' },
  { path: 'BigUint64Array', since: 'Chrome 67, iOS 15' },
  { path: 'WeakRef', since: 'Chrome 84, iOS 14.5' },
  { path: 'FinalizationRegistry', since: 'Chrome 84, iOS 14.5' },
  { path: 'AggregateError', since: 'Chrome 85, iOS 14' },
  { path: 'structuredClone', since: 'Chrome 98, iOS 15.4' },
  { path: 'queueMicrotask', since: 'Chrome 71, iOS 12.2' },
]

/** What went wrong in the sandbox: thrown errors, rejected promises nobody handled, and console.error lines. */
export interface Fault {
  kind: 'thrown' | 'rejection' | 'console.error'
  text: string
}

export interface Sandbox {
  base: NativeBase
  context: vm.Context
  faults: Fault[]
  /** console lines (warn, log, info), for a report */
  logs: string[]
  /** evaluates an expression in the sandbox */
  run: <T = unknown>(code: string) => T
  /** waits until no request is out and no timer is due within `quietMs`, twice in a row */
  settle: (quietMs?: number, limitMs?: number) => Promise<void>
  /** stops its timers */
  dispose: () => void
}

export interface SandboxOptions {
  /** the app build's folder (dist/build/app) */
  buildDir: string
  /** the framework's runtime script (framework.ts) */
  framework: string
  os: 'android' | 'ios'
  launchArgument?: string
  /** records put into the store before the app starts (as uni.setStorageSync would) */
  storage?: Record<string, unknown>
}

function describe(e: unknown): string {
  if (e && typeof e === 'object' && 'stack' in e && typeof (e as Error).stack === 'string')
    return (e as Error).stack!.split('\n').slice(0, 5).map(line => line.slice(0, 240)).join('\n')
  return typeof e === 'object' ? safeJson(e).slice(0, 400) : String(e)
}

export function createSandbox(opts: SandboxOptions): Sandbox {
  const faults: Fault[] = []
  const logs: string[] = []
  // the timers not run yet, with when each is due
  const live = new Map<ReturnType<typeof setTimeout>, number>()
  let disposed = false
  const intervals = new Set<ReturnType<typeof setInterval>>()
  const guard = (fn: unknown, args: unknown[]) => () => {
    if (disposed || typeof fn !== 'function')
      return
    try {
      fn(...args)
    }
    catch (e) {
      faults.push({ kind: 'thrown', text: describe(e) })
    }
  }
  // the base's timers: a callback that throws is a fault of the app, not of the run
  const timers = {
    setTimeout: ((fn: unknown, ms?: number, ...args: unknown[]) => {
      const handle = setTimeout(() => {
        live.delete(handle)
        guard(fn, args)()
      }, ms)
      live.set(handle, Date.now() + (Number(ms) || 0))
      return handle
    }) as unknown as typeof setTimeout,
    clearTimeout: ((h: ReturnType<typeof setTimeout>) => {
      live.delete(h)
      clearTimeout(h)
    }) as typeof clearTimeout,
    setInterval: ((fn: unknown, ms?: number, ...args: unknown[]) => {
      // a repeating timer is never "done": settle() does not wait for it
      const handle = setInterval(guard(fn, args), ms)
      intervals.add(handle)
      return handle
    }) as unknown as typeof setInterval,
    clearInterval: ((h: ReturnType<typeof setInterval>) => {
      intervals.delete(h)
      clearInterval(h)
    }) as typeof clearInterval,
  }
  const base = createNativeBase({ os: opts.os, launchArgument: opts.launchArgument, timers })
  // the sandbox's errors are of its own Error class, so they are known by their stack
  const text = (args: unknown[]) => args.map(a => (typeof a === 'string' ? a : describe(a))).join(' ')
  const console = {
    log: (...a: unknown[]) => logs.push(`log: ${text(a)}`),
    info: (...a: unknown[]) => logs.push(`info: ${text(a)}`),
    debug: (...a: unknown[]) => logs.push(`debug: ${text(a)}`),
    warn: (...a: unknown[]) => logs.push(`warn: ${text(a)}`),
    error: (...a: unknown[]) => faults.push({ kind: 'console.error', text: text(a) }),
  }

  const context = vm.createContext({ console, ...timers, ...base.globals })
  // the floor: what the oldest declared engine does not have is not here either
  vm.runInContext(FLOOR_LACKS.map(({ path }) => {
    const at = path.lastIndexOf('.')
    return at < 0 ? `delete this[${JSON.stringify(path)}];` : `delete ${path.slice(0, at)}[${JSON.stringify(path.slice(at + 1))}];`
  }).join('\n'), context)
  // a promise nobody handles: Node reports it per process, so every rejection of the sandbox's promises is
  // followed to its end
  const onRejection = (reason: unknown, promise: Promise<unknown>) => {
    if (vm.runInContext('Promise', context) === promise.constructor)
      faults.push({ kind: 'rejection', text: describe(reason) })
  }
  process.on('unhandledRejection', onRejection)

  const load = (file: string, code = readFileSync(join(opts.buildDir, file), 'utf8')) => {
    try {
      vm.runInContext(code, context, { filename: file })
    }
    catch (e) {
      faults.push({ kind: 'thrown', text: `${file}: ${describe(e)}` })
    }
  }
  // the base's order: the generated config registers itself, the framework starts, then the app's script
  load('app-config-service.js')
  const instance = base.configInstance()
  // the framework reads the config and the routes as globals, and its own global object as `global`
  Object.assign(context, { __uniConfig: instance.__uniConfig, __uniRoutes: instance.__uniRoutes, global: context })
  load('framework.js', opts.framework)
  for (const [key, value] of Object.entries(opts.storage ?? {}))
    load(`storage ${key}`, `uni.setStorageSync(${JSON.stringify(key)}, ${JSON.stringify(value)})`)
  // the app's script sees the instance's members as its own names: the web's globals among them are undefined
  const names = Object.keys(instance)
  vm.runInContext(`this.__appInstance = function (${names.join(', ')}) { return function (code) { return eval(code) } }`, context)
  const evalInInstance = vm.runInContext('__appInstance', context)(...names.map(n => instance[n])) as (code: string) => void
  try {
    evalInInstance(readFileSync(join(opts.buildDir, 'app-service.js'), 'utf8'))
  }
  catch (e) {
    faults.push({ kind: 'thrown', text: `app-service.js: ${describe(e)}` })
  }
  base.launchReady()

  const run = <T>(code: string): T => vm.runInContext(code, context) as T
  const settle = async (quietMs = 400, limitMs = 20_000) => {
    const until = Date.now() + limitMs
    let calm = 0
    while (Date.now() < until) {
      await new Promise(r => setTimeout(r, 50))
      const soon = Date.now() + quietMs
      const busy = base.pending() > 0 || [...live.values()].some(due => due <= soon)
      calm = busy ? 0 : calm + 1
      if (calm >= 2)
        return
    }
  }
  return {
    base,
    context,
    faults,
    logs,
    run,
    settle,
    dispose: () => {
      disposed = true
      live.forEach((_due, h) => clearTimeout(h))
      intervals.forEach(h => clearInterval(h))
      process.off('unhandledRejection', onRejection)
    },
  }
}

function safeJson(v: unknown): string {
  try {
    return JSON.stringify(v) ?? String(v)
  }
  catch {
    return String(v)
  }
}
