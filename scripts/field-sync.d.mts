import type { Plugin } from 'vite'

export function fieldsSyncAtOnce(code: string): string
export function fieldSync(): Plugin
