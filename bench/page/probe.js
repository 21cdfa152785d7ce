// Loaded into every page the bench opens, before the page's own scripts (the pages are not edited for
// the bench). It only observes: when the first element matching window.__benchCard is in the document it
// waits until the next frame has been painted, sets the performance marks and writes one console line,
// which the driver waits for. It also keeps the layout shifts and the finished requests, and offers the
// timed steps of the list-at-scale figures, so that every figure is taken inside the page.
(() => {
  const sel = window.__benchCard
  // the whole first screen: null where it is the card alone (the floor)
  const screen = window.__benchScreen || null
  const bench = { cardInDom: null, cardPainted: null, screenReady: null, screenPainted: null, parts: {}, shifts: [], resources: [] }
  window.__bench = bench

  // the next frame after now has been painted: the frame's callbacks run, then rendering, then this task
  const afterPaint = () => new Promise(resolve => requestAnimationFrame(() => setTimeout(resolve, 0)))
  // a painted frame and then a moment with nothing to do, so a step does not pay for the one before it
  const idle = () => afterPaint().then(() => new Promise(resolve => requestIdleCallback(resolve, { timeout: 1000 })))

  const describe = (node) => {
    if (!node)
      return '?'
    if (node.nodeType !== 1)
      return `${node.nodeName.toLowerCase()} in ${describe(node.parentElement)}`
    const cls = [...node.classList].slice(0, 2).map(c => `.${c}`).join('')
    return `${node.localName}${cls}`
  }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      if (!e.hadRecentInput)
        bench.shifts.push({ t: e.startTime, v: e.value, nodes: (e.sources || []).map(s => describe(s.node)) })
    }
  }).observe({ type: 'layout-shift', buffered: true })

  const keep = e => bench.resources.push({
    name: e.name,
    type: e.initiatorType,
    start: e.startTime,
    end: e.responseEnd,
    transfer: e.transferSize,
    encoded: e.encodedBodySize,
    decoded: e.decodedBodySize,
  })
  // an observer keeps every entry (the page's own timing buffer stops at 250)
  const resources = new PerformanceObserver(list => list.getEntries().forEach(keep))
  resources.observe({ type: 'resource', buffered: true })
  const takeResources = () => resources.takeRecords().forEach(keep)

  if (sel) {
    const seen = new MutationObserver(() => {
      if (!document.querySelector(sel))
        return
      seen.disconnect()
      bench.cardInDom = performance.now()
      performance.mark('first-card-in-dom')
      afterPaint().then(() => {
        bench.cardPainted = performance.now()
        performance.mark('first-card-painted')
        console.log(`bench:first-card-painted ${bench.cardPainted.toFixed(1)}`)
        if (!screen) {
          bench.screenReady = bench.cardInDom
          bench.screenPainted = bench.cardPainted
          console.log(`bench:first-screen-painted ${bench.screenPainted.toFixed(1)}`)
        }
      })
    })
    seen.observe(document, { childList: true, subtree: true })
  }

  // The whole first screen: every element that `screen.expect` names is in the page, and no loading form
  // (`screen.loading`) stands in the first screen's height. Checked in the first frame after the page
  // changed, where the layout it reads is the one that frame paints anyway; once it holds, the mark is set
  // after that frame has been painted. `screen.parts` are noted as they first show, for the report.
  if (screen) {
    const onScreen = (el) => {
      const r = el.getBoundingClientRect()
      return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < window.innerHeight
    }
    const ready = () => screen.expect.every(s => document.querySelector(s))
      && !screen.loading.some(s => [...document.querySelectorAll(s)].some(onScreen))
    let pending = false
    let watch = null
    const check = () => {
      pending = false
      const now = performance.now()
      for (const s of screen.parts || []) {
        if (bench.parts[s] === undefined && document.querySelector(s))
          bench.parts[s] = now
      }
      if (bench.screenReady !== null && (screen.parts || []).every(s => bench.parts[s] !== undefined))
        watch.disconnect()
      if (bench.screenReady !== null || !ready())
        return
      bench.screenReady = now
      setTimeout(() => {
        bench.screenPainted = performance.now()
        performance.mark('first-screen-painted')
        console.log(`bench:first-screen-painted ${bench.screenPainted.toFixed(1)}`)
      }, 0)
    }
    watch = new MutationObserver(() => {
      if (!pending) {
        pending = true
        requestAnimationFrame(check)
      }
    })
    watch.observe(document, { childList: true, subtree: true, attributes: true, characterData: true })
  }

  /** What the driver reads after a load. */
  bench.state = () => {
    takeResources()
    const nav = performance.getEntriesByType('navigation')[0]
    return {
      cardInDom: bench.cardInDom,
      cardPainted: bench.cardPainted,
      screenReady: bench.screenReady,
      screenPainted: bench.screenPainted,
      parts: bench.parts,
      shifts: bench.shifts,
      resources: bench.resources,
      documentEnd: nav ? nav.responseEnd : null,
    }
  }

  /** Resolves once no request has finished for quietMs (or after maxMs). */
  bench.settle = (quietMs, maxMs) => new Promise((resolve) => {
    const started = performance.now()
    let count = -1
    let since = started
    const tick = () => {
      takeResources()
      const now = performance.now()
      if (bench.resources.length !== count) {
        count = bench.resources.length
        since = now
      }
      if (now - since >= quietMs || now - started >= maxMs)
        resolve(now - started)
      else
        setTimeout(tick, 50)
    }
    tick()
  })

  // Resolves with the time of the first change under `target` for which `test` holds; `act` makes the change.
  const changeTime = (target, options, test, act, what) => new Promise((resolve, reject) => {
    let timer = null
    const watch = new MutationObserver((records) => {
      if (!test(records))
        return
      const at = performance.now()
      watch.disconnect()
      clearTimeout(timer)
      resolve(at)
    })
    timer = setTimeout(() => {
      watch.disconnect()
      reject(new Error(`no ${what} within 10 s`))
    }, 10_000)
    watch.observe(target, options)
    act()
  })

  /** Moves the app to another page by its address and resolves when that page's first card is painted. */
  bench.open = (hash, cardSel) => {
    const old = document.querySelector(cardSel)
    const fresh = () => {
      const card = document.querySelector(cardSel)
      return !!card && card !== old
    }
    return changeTime(document, { childList: true, subtree: true }, fresh, () => { location.hash = hash }, `${cardSel} on ${hash}`)
      .then(afterPaint)
  }

  // One load-more, at the bottom of the list: taps the last load-more control and notes when the reply arrived, when all `expected`
  // new cards were in the document (a list that adds them over several frames is timed to the last) and
  // when the frame showing them had been painted. The list is watched for added elements only (a list that
  // puts each page into an element of its own adds one element holding the cards), so the watching costs
  // the same at 20 cards as at 1,000.
  // The page is scrolled to the bottom first, where the member is when a page comes in: the new cards land in
  // the screen and are styled and laid out in the timed frame (below it they would skip that work).
  const toBottom = () => new Promise((resolve) => {
    window.scrollTo(0, document.documentElement.scrollHeight)
    resolve()
  }).then(idle)
  bench.append = (moreSel, cardSel, replyPart, expected) => idle().then(toBottom).then(async () => {
    const cards = document.querySelectorAll(cardSel)
    const last = cards[cards.length - 1]
    const parent = last?.closest('.list-public') ?? last?.parentElement
    const more = [...document.querySelectorAll(moreSel)].pop()
    if (!parent || !more)
      throw new Error(`no ${cardSel} or no ${moreSel} in the page`)
    const before = cards.length
    const cardClass = cardSel.split('.').pop()
    const tapped = performance.now()
    let added = 0
    const allAdded = (records) => {
      for (const r of records) {
        for (const n of r.addedNodes) {
          if (n.classList?.contains(cardClass))
            added++
          else if (n.querySelectorAll)
            added += n.querySelectorAll(`.${cardClass}`).length
        }
      }
      return added >= expected
    }
    const inDom = await changeTime(parent, { childList: true, subtree: true }, allAdded, () => more.click(), `${expected} new cards after the load-more tap`)
    await afterPaint()
    const painted = performance.now()
    takeResources()
    const reply = bench.resources.filter(r => r.name.includes(replyPart) && r.start >= tapped - 1).pop()
    return { before, tapped, replyEnd: reply ? reply.end : null, inDom, painted }
  })

  // One scroll pass from the top to the bottom of the page, `step` pixels a frame: the gaps between frames.
  bench.scrollPass = step => idle().then(() => new Promise((resolve) => {
    window.scrollTo(0, 0)
    const gaps = []
    let last = null
    const frame = (ts) => {
      if (last !== null)
        gaps.push(ts - last)
      last = ts
      if (window.scrollY >= document.documentElement.scrollHeight - window.innerHeight - 1) {
        resolve(gaps)
        return
      }
      window.scrollBy(0, step)
      requestAnimationFrame(frame)
    }
    // the frame that shows the jump to the top is not counted
    requestAnimationFrame(() => requestAnimationFrame(frame))
  }))
})()
