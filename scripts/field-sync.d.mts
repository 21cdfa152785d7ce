/*
 * Types the throttle rewriters, which throw unless exactly one match exists, and the Vite plugins
 * applying them.
 */
import type { Plugin } from 'vite'

export function webFieldsSyncAtOnce(code: string): string
export function appFieldsSyncAtOnce(code: string): string
export function fieldSync(): Plugin
export function appFieldSync(): Plugin
