/*
 * Types a build plugin and a module rewriter that may return null instead of code.
 */
import type { Plugin } from 'vite'

export const HOME_LOADER: string
export function rewritePagesModule(code: string, id: string, srcDir: URL): string | null
export function firstScreenFirst(srcDir: URL): Plugin
