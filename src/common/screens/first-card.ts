// The first post card and the rest of a composed screen. The screen's first full post list (the lead) asks for
// its first page first, so that request reaches the server first (leadFirst). Nothing on the screen waits for
// the card: a section shows its content as soon as its reply is in, which brings the whole first screen
// soonest; held back until the card had been painted, the sections above it came a frame and their own work
// later, and the member waits for the whole screen, not for the card.
//
// The turn below lets lists wait for a lead list's first page where a host provides one (FIRST_CARD_TURN_KEY);
// the composer no longer does, so nothing waits (a list outside a provider never waits).
import type { InjectionKey, Ref } from 'vue'
import { getCurrentInstance, inject, ref } from 'vue'
import { afterNextPaint } from '../frames'

/** The kind of list that shows full post cards: the first one placed on a screen leads. */
export const LEAD_KIND = 'listPublic'

/** The sections in the order their first pages are asked for: the lead list first, the rest as placed. */
export function leadFirst<S extends { kind: string }>(placed: readonly S[]): S[] {
  const lead = placed.findIndex(section => section.kind === LEAD_KIND)
  return lead <= 0 ? [...placed] : [placed[lead], ...placed.slice(0, lead), ...placed.slice(lead + 1)]
}

/** The longest the other sections wait for the lead list's first page, from their placing, in ms. */
export const FIRST_CARD_TURN_MS = 400

export interface FirstCardTurn {
  /** Open: the other sections show what they have. Stays open for the life of the screen. */
  readonly open: Readonly<Ref<boolean>>
  /** Resolves once the turn is open. */
  wait: () => Promise<void>
  /** True for the first list that asks, while the turn is still closed: that list leads. */
  claimLead: () => boolean
  /** The lead list shows its first page (its rows, the empty or failed state, the no-network panel). */
  leadShown: () => void
  /** The sections are placed; `hasLead` says whether one of them will claim the lead. */
  placed: (hasLead: boolean) => void
  /** The screen is gone: whatever waits goes on. */
  dispose: () => void
}

export interface FirstCardTurnOptions {
  turnMs?: number
  /** Called once, when the turn opens. */
  onOpen?: () => void
}

export function createFirstCardTurn(options: FirstCardTurnOptions = {}): FirstCardTurn {
  const turnMs = options.turnMs ?? FIRST_CARD_TURN_MS
  const open = ref(false)
  let leadClaimed = false
  let release: () => void = () => {}
  const opened = new Promise<void>((resolve) => { release = resolve })
  let timer: ReturnType<typeof setTimeout> | undefined
  let cancelPaint: (() => void) | null = null

  function openNow(): void {
    if (open.value)
      return
    if (timer !== undefined)
      clearTimeout(timer)
    timer = undefined
    cancelPaint?.()
    cancelPaint = null
    open.value = true
    release()
    options.onOpen?.()
  }

  return {
    open,
    wait: () => (open.value ? Promise.resolve() : opened),
    claimLead(): boolean {
      if (open.value || leadClaimed)
        return false
      leadClaimed = true
      return true
    },
    leadShown(): void {
      if (open.value || cancelPaint)
        return
      // where the page paints no frames of its own, there is no frame to wait for
      cancelPaint = afterNextPaint(openNow)
      if (!cancelPaint)
        openNow()
    },
    placed(hasLead: boolean): void {
      if (open.value)
        return
      if (!hasLead) {
        openNow()
        return
      }
      if (timer === undefined)
        timer = setTimeout(openNow, turnMs)
    },
    dispose: openNow,
  }
}

export const FIRST_CARD_TURN_KEY: InjectionKey<FirstCardTurn> = Symbol('first-card-turn')

/** The turn of the screen a section stands on; null outside a composed screen (nothing waits there). */
export function injectFirstCardTurn(): FirstCardTurn | null {
  return getCurrentInstance() ? inject(FIRST_CARD_TURN_KEY, null) : null
}
