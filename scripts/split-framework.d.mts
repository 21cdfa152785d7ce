/*
 * Types the splitting step: splitModule cuts one module into main and parts, and its movedExports
 * map tells rewriteImports where each moved export went.
 */
import type { Plugin } from 'vite'

export interface FrameworkSplit {
  main: string
  parts: string[]
  movedExports: Map<string, string>
}
export function splitModule(code: string, selfId: string): FrameworkSplit | null
export function rewriteImports(code: string, source: string, movedExports: Map<string, string>): string | null
export function splitFramework(path: string, options?: { source?: string, prepare?: (code: string) => string }): Plugin
