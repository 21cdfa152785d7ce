// The web build's built-in components draw their pictures and fields from elements of their own, made after
// the component's attributes have been set: uni-image appends an <img> without alt text, uni-input and
// uni-textarea draw the placeholder as a div beside a field with no name, and the tab bar's icons carry no
// alt, nor do the pictures of rich text (mp-html drops the content's alt). This hands the names on to the
// elements a screen reader reads: a picture takes its component's aria-label (none means a decoration:
// alt=""), a field its component's aria-label or its placeholder.

const PICTURES = 'uni-image > img:not([alt]), .uni-tabbar__icon img:not([alt]), img._img:not([alt])'
const FIELDS = 'uni-input input:not([aria-label]), uni-textarea textarea:not([aria-label])'
// the element of a scroll-view that scrolls: a keyboard reaches what it hides only once it can take the focus
const SCROLLERS = 'uni-scroll-view > .uni-scroll-view > .uni-scroll-view:not([tabindex])'
// the web view's frame (a plugin page): a screen reader announces a frame by its title
const FRAMES = 'iframe:not([title])'

function nameOf(host: Element | null): string {
  return host?.getAttribute('aria-label')?.trim() ?? ''
}

function nameField(field: Element): void {
  const host = field.closest('uni-input, uni-textarea')
  const placeholder = host?.querySelector('.uni-input-placeholder, .uni-textarea-placeholder')?.textContent?.trim() ?? ''
  const name = nameOf(host) || placeholder
  if (name && field.getAttribute('aria-label') !== name)
    field.setAttribute('aria-label', name)
}

/** Names what `root` holds (itself included). */
export function nameBuiltIns(root: ParentNode): void {
  const self = root instanceof Element ? [root] : []
  for (const img of [...self.filter(e => e.matches(PICTURES)), ...root.querySelectorAll(PICTURES)])
    img.setAttribute('alt', nameOf(img.closest('uni-image')))
  for (const field of [...self.filter(e => e.matches(FIELDS)), ...root.querySelectorAll(FIELDS)])
    nameField(field)
  for (const scroller of [...self.filter(e => e.matches(SCROLLERS)), ...root.querySelectorAll(SCROLLERS)])
    scroller.setAttribute('tabindex', '0')
  for (const frame of [...self.filter(e => e.matches(FRAMES)), ...root.querySelectorAll(FRAMES)])
    frame.setAttribute('title', document.title.trim() || '网页')
}

let observer: MutationObserver | null = null

/** Names again what a component holds after its own name or its placeholder changed. */
function rename(host: Element): void {
  if (host.matches('uni-image'))
    host.querySelectorAll(':scope > img').forEach(img => img.setAttribute('alt', nameOf(host)))
  else
    host.querySelectorAll('input, textarea').forEach(nameField)
}

/**
 * The page's viewport as the member may use it: "user-scalable=no" and a maximum scale would keep a reader
 * from zooming the text to 200 %; the rest of the setting stays.
 */
export function zoomableViewport(content: string): string {
  return content.split(',').map(p => p.trim()).filter(p => p && !/^(?:user-scalable|maximum-scale)\s*=/i.test(p)).join(', ')
}

/** Starts naming on the web build; what a screen draws later is named as it is added. */
export function startWebA11y(): void {
  if (observer || typeof document === 'undefined' || typeof MutationObserver === 'undefined')
    return
  const viewport = document.querySelector('meta[name="viewport"]')
  const content = viewport?.getAttribute('content')
  if (viewport && content && zoomableViewport(content) !== content)
    viewport.setAttribute('content', zoomableViewport(content))
  observer = new MutationObserver((records) => {
    for (const record of records) {
      const target = record.target as Element
      if (record.type === 'attributes') {
        if (target.matches('uni-image, uni-input, uni-textarea'))
          rename(target)
        continue
      }
      const placeholder = target.closest?.('.uni-input-placeholder, .uni-textarea-placeholder')
      if (placeholder) {
        rename(placeholder.closest('uni-input, uni-textarea') ?? placeholder)
        continue
      }
      for (const node of record.addedNodes) {
        if (node.nodeType === 1)
          nameBuiltIns(node as Element)
      }
    }
  })
  observer.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] })
  nameBuiltIns(document.body)
  // the page itself scrolls: on a screen with nothing else to focus, the keyboard scrolls it from the body
  if (!document.body.hasAttribute('tabindex'))
    document.body.setAttribute('tabindex', '0')
  document.addEventListener('keydown', pressWithKeys)
}

const PRESSABLE = new Set(['button', 'tab', 'checkbox', 'radio', 'link', 'switch'])

// Controls drawn from plain elements answer taps only; a keyboard's Enter or Space on one that can take the
// focus acts as a tap on it.
function pressWithKeys(event: KeyboardEvent): void {
  const target = event.target as HTMLElement | null
  if (!target || (event.key !== 'Enter' && event.key !== ' ') || event.repeat || !target.hasAttribute('tabindex'))
    return
  if (!PRESSABLE.has(target.getAttribute('role') ?? ''))
    return
  event.preventDefault()
  target.click()
}
