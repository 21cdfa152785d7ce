import type { Page } from '@playwright/test'
import AxeBuilder from '@axe-core/playwright'

/** What a screen reader user or a keyboard user would trip over, as axe-core reports it. */
export interface Violation {
  id: string
  impact: string
  help: string
  /** the first few elements concerned, as CSS selectors */
  targets: string[]
}

// The palette is the site's own, fixed by design: its contrast is reported separately, not failed here.
const LEFT_OUT = ['color-contrast']

/**
 * The serious and critical violations on the page as it stands now (the page itself, not what a
 * later load adds). Rules can be left out for a page that has a reason to.
 */
export async function seriousViolations(page: Page, options: { disable?: string[] } = {}): Promise<Violation[]> {
  return violationsOf(page, ['serious', 'critical'], options.disable)
}

/**
 * The moderate violations as well: what a screen reader user finds missing in the page's structure (no main
 * landmark, no heading, content outside every landmark) besides the faults that stop them.
 */
export async function moderateViolations(page: Page, options: { disable?: string[] } = {}): Promise<Violation[]> {
  return violationsOf(page, ['moderate', 'serious', 'critical'], options.disable)
}

async function violationsOf(page: Page, impacts: string[], disable: string[] = []): Promise<Violation[]> {
  const results = await new AxeBuilder({ page }).disableRules([...LEFT_OUT, ...disable]).analyze()
  return results.violations
    .filter(v => impacts.includes(v.impact ?? ''))
    .map(v => ({ id: v.id, impact: v.impact!, help: v.help, targets: v.nodes.slice(0, 5).map(n => n.target.join(' ')) }))
}

/** The texts whose colour falls short of axe's contrast rule, for a report (not a failure). */
export async function lowContrastTexts(page: Page): Promise<string[]> {
  const results = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
  return results.violations.flatMap(v => v.nodes.map(n => n.target.join(' ')))
}
