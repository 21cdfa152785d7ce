// Sheets and dialogs for the keyboard: one that opens (an element with aria-modal="true" that is shown) takes
// the focus, Tab and Shift+Tab stay inside it, Escape closes it, and once it has closed the focus goes back to
// the control that opened it. Escape presses the dialog's closing control, marked data-escape, inside the
// dialog or beside it (a sheet's dimmed backdrop is usually its sibling); a dialog without one is left to its
// own keys (the framework's action sheet and modal close on Escape themselves).

const MODALS = '[aria-modal="true"]'
const TABBABLE = 'input:not([disabled]):not([type="hidden"]), textarea:not([disabled]), button:not([disabled]), select:not([disabled]), a[href], iframe, [tabindex]:not([tabindex="-1"])'

interface Open { dialog: HTMLElement, opener: HTMLElement | null }
const stack: Open[] = []

/**
 * Whether a dialog is on screen, read without a layout (this runs after every change of the page): a hidden one
 * has left the document or sits under an inline display: none (v-show); the framework's action sheet stays in
 * the page and slides away instead.
 */
function isOpen(dialog: HTMLElement): boolean {
  if (!dialog.isConnected)
    return false
  if (dialog.classList.contains('uni-actionsheet'))
    return dialog.classList.contains('uni-actionsheet_toggle')
  return !dialog.closest('[hidden], [style*="display: none"], [style*="display:none"]')
}

function shown(el: HTMLElement): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

/** The elements of a dialog that Tab stops at, in order. */
export function tabStops(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter(shown)
}

// a dialog that fades or slides in is still hidden for a moment after it opened: the focus waits for it
const ENTER_TRIES = 20
const ENTER_WAIT_MS = 25

function enter(dialog: HTMLElement, tries = ENTER_TRIES): void {
  const top = stack[stack.length - 1]
  if (top?.dialog !== dialog || dialog.contains(document.activeElement))
    return
  if (!shown(dialog)) {
    if (tries > 0)
      setTimeout(() => enter(dialog, tries - 1), ENTER_WAIT_MS)
    return
  }
  const first = tabStops(dialog)[0]
  if (first) {
    first.focus()
    return
  }
  if (!dialog.hasAttribute('tabindex'))
    dialog.setAttribute('tabindex', '-1')
  dialog.focus()
}

function activeElement(): HTMLElement | null {
  const active = document.activeElement
  return active instanceof HTMLElement && active !== document.body ? active : null
}

/**
 * Brings the stack of open dialogs up to date with the page: ones that closed give the focus back (when it was
 * still theirs), ones that opened take it.
 */
export function syncModals(): void {
  const open = [...document.querySelectorAll<HTMLElement>(MODALS)].filter(isOpen)
  for (let i = stack.length - 1; i >= 0; i--) {
    const entry = stack[i]
    if (open.includes(entry.dialog))
      continue
    stack.splice(i, 1)
    const active = activeElement()
    // the member moved on elsewhere (or the dialog's action opened a screen): the focus stays where it is
    const focusWasInside = !active || !active.isConnected || entry.dialog.contains(active) || !shown(active)
    if (focusWasInside && entry.opener?.isConnected && shown(entry.opener))
      entry.opener.focus()
  }
  for (const dialog of open) {
    if (stack.some(e => e.dialog === dialog))
      continue
    const opener = activeElement()
    stack.push({ dialog, opener: opener && !dialog.contains(opener) ? opener : null })
    enter(dialog)
  }
}

function closer(dialog: HTMLElement): HTMLElement | null {
  return dialog.querySelector<HTMLElement>('[data-escape]')
    ?? (dialog.parentElement ? [...dialog.parentElement.children].find((e): e is HTMLElement => e instanceof HTMLElement && e.hasAttribute('data-escape')) ?? null : null)
}

/** Tab and Escape while a dialog is open; true when the key was the dialog's. */
export function modalKey(event: KeyboardEvent): boolean {
  const top = stack[stack.length - 1]
  if (!top || !isOpen(top.dialog))
    return false
  const { dialog } = top
  if (event.key === 'Escape') {
    const close = closer(dialog)
    if (!close)
      return false
    event.preventDefault()
    close.click()
    return true
  }
  if (event.key !== 'Tab')
    return false
  const stops = tabStops(dialog)
  event.preventDefault()
  if (!stops.length) {
    dialog.focus()
    return true
  }
  const at = stops.indexOf(document.activeElement as HTMLElement)
  const next = event.shiftKey
    ? (at <= 0 ? stops.length - 1 : at - 1)
    : (at === -1 || at === stops.length - 1 ? 0 : at + 1)
  stops[next].focus()
  return true
}
