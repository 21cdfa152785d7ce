/**
 * Types the icon-font builder; both maps are keyed by icon name without "ti-".
 */
export const FONT_FILE: string
export const CSS_FILE: string
export function usedIcons(): Map<string, Set<string>>
export function tablerCodePoints(): Map<string, number>
export function buildIconFont(): Promise<{ names: string[], font: Uint8Array, css: string }>
