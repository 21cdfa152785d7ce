/*
 * Gives TypeScript callers the types of the plain JavaScript asset compressor.
 */
import type { Plugin } from 'vite'

export function precompressFolder(folder: string): Promise<string[]>
export function precompress(): Plugin
