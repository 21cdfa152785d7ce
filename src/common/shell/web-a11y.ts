// The web build's built-in components draw their pictures and fields from elements of their own, made after
// the component's attributes have been set: uni-image appends an <img> without alt text, uni-input and
// uni-textarea draw the placeholder as a div beside a field with no name, and the tab bar's icons carry no
// alt, nor do the pictures of rich text (mp-html drops the content's alt). This hands the names on to the
// elements a screen reader reads: a picture takes its component's aria-label (none means a decoration:
// alt=""), a field its component's aria-label or its placeholder.
//
// The framework's frame is marked as well: each screen's body is its main landmark, its title bar a banner
// whose title is the screen's heading and whose back arrow is a named button, a screen without a title bar
// gets a heading of its title that only a screen reader sees, and the tab bar is a row of tabs. Open sheets
// and dialogs keep the keyboard's focus (modal-focus.ts).

import { modalKey, syncModals } from '../a11y/modal-focus'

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

// a heading seen only by a screen reader, for a screen that draws its own top instead of the title bar
const HIDDEN_HEADING = 'position:absolute;width:1px;height:1px;margin:-1px;padding:0;overflow:hidden;clip:rect(0,0,0,0);white-space:nowrap;border:0;'

function mark(el: Element, attributes: Record<string, string>): void {
  for (const [name, value] of Object.entries(attributes)) {
    if (el.getAttribute(name) !== value)
      el.setAttribute(name, value)
  }
}

/** The route the address names ('' for the first screen), as the tab bar's list writes it. */
function currentRoute(): string {
  const path = location.hash.replace(/^#\/?/, '').split('?')[0]
  if (path)
    return path
  const first = (globalThis as { __uniRoutes?: Array<{ alias?: string, meta?: { route?: string } }> }).__uniRoutes?.[0]
  return first?.meta?.route ?? first?.alias?.replace(/^\//, '') ?? ''
}

interface TabBarEntry { pagePath: string, text?: string }

/** The framework's tab bar: a navigation landmark holding a row of tabs, the current screen's one selected. */
export function markTabBar(): void {
  const bar = document.querySelector('uni-tabbar')
  if (!bar)
    return
  mark(bar, { 'role': 'navigation', 'aria-label': '主菜单' })
  const row = bar.querySelector('.uni-tabbar')
  if (row)
    mark(row, { role: 'tablist' })
  const list = (globalThis as { __uniConfig?: { tabBar?: { list?: TabBarEntry[] } } }).__uniConfig?.tabBar?.list ?? []
  const route = currentRoute()
  bar.querySelectorAll('.uni-tabbar__item').forEach((item) => {
    const text = item.querySelector('.uni-tabbar__label')?.textContent?.trim() ?? ''
    const entry = list.find(e => (e.text ?? '') === text)
    const selected = !!entry && entry.pagePath.replace(/^\//, '') === route
    mark(item, { 'role': 'tab', 'tabindex': '0', 'aria-label': text, 'aria-selected': String(selected) })
  })
}

/** A screen's frame: its body the main landmark, its title bar a banner with the title as the heading. */
function markPage(page: Element): void {
  const body = page.querySelector(':scope > uni-page-wrapper > uni-page-body')
  if (body)
    mark(body, { role: 'main' })
  const head = page.querySelector(':scope > uni-page-head')
  if (head) {
    mark(head, { role: 'banner' })
    const title = head.querySelector('.uni-page-head__title')
    if (title)
      mark(title, { 'role': 'heading', 'aria-level': '1' })
    head.querySelectorAll('.uni-page-head-hd > .uni-page-head-btn').forEach((back) => {
      mark(back, { 'role': 'button', 'tabindex': '0', 'aria-label': '返回' })
      back.querySelectorAll('svg').forEach(svg => mark(svg, { 'aria-hidden': 'true' }))
    })
  }
  else if (body) {
    let heading = body.querySelector(':scope > h1.a11y-page-title')
    if (!heading) {
      heading = document.createElement('h1')
      heading.className = 'a11y-page-title'
      heading.setAttribute('style', HIDDEN_HEADING)
      body.insertBefore(heading, body.firstChild)
    }
    // only the screen on show knows its title; the others keep theirs (read without a layout: this runs after
    // every change of the page)
    const title = document.title.trim()
    if (title && (page as HTMLElement).style.display !== 'none' && heading.textContent !== title)
      heading.textContent = title
  }
}

/** The framework's own pop-ups: the action sheet and the modal are dialogs whose choices are buttons. */
function markPopups(root: ParentNode): void {
  root.querySelectorAll('.uni-actionsheet').forEach((sheet) => {
    mark(sheet, { 'role': 'dialog', 'aria-modal': 'true', 'aria-label': sheet.querySelector('.uni-actionsheet__title')?.textContent?.trim() || '操作' })
    sheet.querySelectorAll('.uni-actionsheet__cell').forEach((cell) => {
      if (cell.textContent?.trim())
        mark(cell, { role: 'button', tabindex: '0' })
    })
  })
  root.querySelectorAll('.uni-modal').forEach((box) => {
    mark(box, { 'role': 'alertdialog', 'aria-modal': 'true', 'aria-label': box.querySelector('.uni-modal__title')?.textContent?.trim() || box.querySelector('.uni-modal__bd')?.textContent?.trim() || '提示' })
    box.querySelectorAll('.uni-modal__btn').forEach(button => mark(button, { role: 'button', tabindex: '0' }))
  })
  root.querySelectorAll('uni-toast').forEach(toast => mark(toast, { role: 'status' }))
}

const watched = new WeakSet<Element>()

// the tab bar's choice, the action sheet's sliding and the modal's showing are changes of attributes, seen on
// those elements only (the rest of the page changes its classes and styles all the time)
function watchAttributes(el: Element): void {
  if (!frameObserver || watched.has(el))
    return
  watched.add(el)
  frameObserver.observe(el, { subtree: true, attributes: true, attributeFilter: ['class', 'style', 'src'] })
}

/** Marks the frame of every screen, the tab bar and the framework's pop-ups, then the open dialogs. */
export function markFrame(): void {
  document.querySelectorAll('uni-page').forEach(markPage)
  markTabBar()
  markPopups(document)
  document.querySelectorAll('uni-tabbar, uni-actionsheet, uni-modal').forEach(watchAttributes)
  syncModals()
}

let observer: MutationObserver | null = null
let frameObserver: MutationObserver | null = null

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
    scheduleFrame()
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
  // a screen without a title bar reads the document's title
  frameObserver = new MutationObserver(scheduleFrame)
  const title = document.querySelector('head > title')
  if (title)
    frameObserver.observe(title, { childList: true, characterData: true, subtree: true })
  markFrame()
  // the page itself scrolls: on a screen with nothing else to focus, the keyboard scrolls it from the body
  if (!document.body.hasAttribute('tabindex'))
    document.body.setAttribute('tabindex', '0')
  document.addEventListener('keydown', pressWithKeys)
  window.addEventListener('keyup', swallowPressedEnter, true)
}

let frameDue = false

// many changes come in one go (a screen being built, a page of rows appended): the frame is marked once before
// the next frame is drawn, however many batches of changes came in meanwhile (marking it walks the pages, the tab
// bar and the pop-ups, far too much to do after every batch)
function scheduleFrame(): void {
  if (frameDue)
    return
  frameDue = true
  const mark = (): void => {
    frameDue = false
    markFrame()
  }
  if (typeof requestAnimationFrame === 'function')
    requestAnimationFrame(mark)
  else
    Promise.resolve().then(mark, () => {})
}

const PRESSABLE = new Set(['button', 'tab', 'checkbox', 'radio', 'link', 'switch'])

// Controls drawn from plain elements answer taps only; a keyboard's Enter or Space on one that can take the
// focus acts as a tap on it.
function pressWithKeys(event: KeyboardEvent): void {
  if (modalKey(event) || moveAlongTabs(event))
    return
  const target = event.target as HTMLElement | null
  if (!target || (event.key !== 'Enter' && event.key !== ' ') || event.repeat || !target.hasAttribute('tabindex'))
    return
  if (!PRESSABLE.has(target.getAttribute('role') ?? ''))
    return
  event.preventDefault()
  if (event.key === 'Enter')
    enterPressed = true
  target.click()
}

let enterPressed = false

// Left and Right walk a row of tabs (the focus only: Enter or Space switches)
function moveAlongTabs(event: KeyboardEvent): boolean {
  const target = event.target as HTMLElement | null
  if ((event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') || target?.getAttribute('role') !== 'tab')
    return false
  const tabs = [...(target.closest('[role="tablist"]')?.querySelectorAll<HTMLElement>('[role="tab"]') ?? [])]
  const at = tabs.indexOf(target)
  if (at === -1 || tabs.length < 2)
    return false
  event.preventDefault()
  tabs[(at + (event.key === 'ArrowRight' ? 1 : tabs.length - 1)) % tabs.length].focus()
  return true
}

// The framework's modal confirms on the release of Enter: the release of an Enter that pressed a control (and
// may have opened that modal) is the control's, not the modal's.
function swallowPressedEnter(event: KeyboardEvent): void {
  if (event.key !== 'Enter' || !enterPressed)
    return
  enterPressed = false
  event.stopPropagation()
}
