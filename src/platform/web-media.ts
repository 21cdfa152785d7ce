// The web build's recorder (the browser's MediaRecorder) and place picker (a small form, filled from the
// browser's position where the member allows it). Only the web build calls these.
import type { PickedPlace, SoundRecorder } from './media'
import { globalScope } from './global-scope'

/**
 * The browser calls the recorder depends on, passed in so that others can replace them. Each is
 * optional because a browser may lack it; `start` checks for all three before it opens the
 * microphone.
 */
interface Deps {
  getUserMedia?: (constraints: MediaStreamConstraints) => Promise<MediaStream>
  MediaRecorder?: typeof MediaRecorder
  createObjectURL?: (blob: Blob) => string
}

function defaults(): Deps {
  const nav = (globalScope() as { navigator?: Navigator }).navigator
  // The calls are wrapped in arrows because browser methods such as `getUserMedia` must be called
  // on their own object and fail when detached from it.
  return {
    getUserMedia: nav?.mediaDevices?.getUserMedia ? c => nav.mediaDevices.getUserMedia(c) : undefined,
    MediaRecorder: (globalScope() as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder,
    createObjectURL: typeof URL !== 'undefined' && URL.createObjectURL ? b => URL.createObjectURL(b) : undefined,
  }
}

/** A recorder on the browser's recording API; the recorded sound is handed over as a blob: address. */
export function webRecorder(deps: Deps = defaults()): SoundRecorder {
  // Handlers add up: each registered one is called, in order of registration, and there is no way
  // to take one off.
  const stops: ((path: string) => void)[] = []
  const errors: ((message: string) => void)[] = []
  let stream: MediaStream | null = null
  let recorder: MediaRecorder | null = null
  // a stop asked for while the microphone was still being opened
  let stopWanted = false
  // True from `start` until the microphone request is answered. `recorder` is still null in that
  // time, so this flag is what blocks a second start and tells `stop` to leave a note instead.
  let starting = false
  let alive = true

  // Stopping the tracks is what gives the microphone back. A repeated call does nothing, as the
  // stream is already null.
  const release = (): void => {
    stream?.getTracks().forEach(t => t.stop())
    stream = null
  }
  // State is reset before the handlers run, so a handler may call `start` again at once. After
  // `destroy` the cleanup still happens but nobody is told.
  const fail = (message: string): void => {
    release()
    recorder = null
    starting = false
    if (alive)
      errors.forEach(cb => cb(message))
  }

  return {
    start: () => {
      // A second start is ignored while the microphone is opening and until the running
      // recording's `onstop` has cleared `recorder`.
      if (starting || recorder)
        return
      const Recorder = deps.MediaRecorder
      if (!deps.getUserMedia || !Recorder || !deps.createObjectURL) {
        fail('此浏览器不支持录音')
        return
      }
      starting = true
      stopWanted = false
      deps.getUserMedia({ audio: true }).then((media) => {
        starting = false
        stream = media
        // The wait may be long, as the browser may be asking for permission. If `stop` or
        // `destroy` came meanwhile, the microphone just opened is closed again without recording.
        // After a plain stop the handlers get an empty path, so a caller waiting for the end still
        // hears of it.
        if (stopWanted || !alive) {
          release()
          if (alive)
            stops.forEach(cb => cb(''))
          return
        }
        const chunks: Blob[] = []
        const rec = new Recorder(media)
        recorder = rec
        rec.ondataavailable = (event: BlobEvent) => {
          // Empty chunks are dropped so that a recording without data ends with '' and not with
          // the address of an empty blob.
          if (event.data && event.data.size > 0)
            chunks.push(event.data)
        }
        // The browser delivers the last data before this event, so `chunks` is complete here. The
        // microphone is released even after `destroy`, which relies on this handler for it; only
        // the report to the handlers is skipped then.
        rec.onstop = () => {
          recorder = null
          release()
          if (!alive)
            return
          const path = chunks.length ? deps.createObjectURL!(new Blob(chunks, { type: rec.mimeType || 'audio/webm' })) : ''
          stops.forEach(cb => cb(path))
        }
        rec.onerror = () => fail('录音失败')
        rec.start()
      }, (err: unknown) => {
        // A refused permission arrives as NotAllowedError and gets its own message; other
        // failures, such as a missing device, share the general one.
        const name = err && typeof err === 'object' && 'name' in err ? String((err as { name: unknown }).name) : ''
        fail(name === 'NotAllowedError' ? '没有使用麦克风的权限' : '无法打开麦克风')
      })
    },
    stop: () => {
      if (starting) {
        stopWanted = true
        return
      }
      // This only asks for the end; the path reaches the handlers later, through `onstop`.
      if (recorder && recorder.state !== 'inactive')
        recorder.stop()
    },
    onStop: cb => stops.push(cb),
    onError: cb => errors.push(cb),
    destroy: () => {
      // Cleared first, so that whatever ends afterwards stays silent. An active recorder is
      // stopped and its `onstop` frees the microphone; otherwise the stream is released directly.
      // If the microphone is still being opened there is no stream yet, and the answer to that
      // request closes it.
      alive = false
      stopWanted = true
      if (recorder && recorder.state !== 'inactive')
        recorder.stop()
      else
        release()
    },
  }
}

const FORM_ID = 'tavrin-place-picker'

/**
 * The input sits inside its label, so a tap on the caption focuses it without needing an id.
 */
function field(doc: Document, label: string, name: string, type = 'text'): { row: HTMLElement, input: HTMLInputElement } {
  const row = doc.createElement('label')
  row.setAttribute('style', 'display:flex;align-items:center;margin:10px 0;font-size:14px;color:#333;')
  const caption = doc.createElement('span')
  caption.textContent = label
  caption.setAttribute('style', 'width:72px;flex:none;')
  const input = doc.createElement('input')
  input.name = name
  input.type = type
  // The default step of 1 would make the browser treat a decimal such as 29.306 as invalid.
  if (type === 'number')
    input.step = 'any'
  input.setAttribute('style', 'flex:1;min-width:0;height:34px;padding:0 8px;border:1px solid #dcdfe6;border-radius:6px;font-size:14px;')
  row.append(caption, input)
  return { row, input }
}

function button(doc: Document, text: string, primary = false): HTMLButtonElement {
  const b = doc.createElement('button')
  b.type = 'button'
  b.textContent = text
  b.setAttribute('style', `padding:8px 18px;border-radius:18px;font-size:14px;border:1px solid ${primary ? '#409eff' : '#dcdfe6'};background:${primary ? '#409eff' : '#fff'};color:${primary ? '#fff' : '#606266'};`)
  return b
}

/** A form for a place: name, address and coordinates, which the browser's position can fill. */
export function webPlacePicker(doc: Document = document): Promise<PickedPlace | null> {
  // Keeps at most one picker on the page: a form left open is taken away before the new one is
  // built.
  doc.getElementById(FORM_ID)?.remove()
  return new Promise((resolve) => {
    const mask = doc.createElement('div')
    mask.id = FORM_ID
    mask.setAttribute('style', 'position:fixed;inset:0;z-index:10000;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.45);')
    const box = doc.createElement('div')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-label', '选择位置')
    box.setAttribute('style', 'width:86%;max-width:420px;box-sizing:border-box;padding:18px;border-radius:12px;background:#fff;')
    const title = doc.createElement('div')
    title.textContent = '选择位置'
    title.setAttribute('style', 'font-size:16px;font-weight:bold;margin-bottom:6px;color:#303133;')
    const name = field(doc, '地点名称', 'poi')
    const address = field(doc, '详细地址', 'address')
    const latitude = field(doc, '纬度', 'latitude', 'number')
    const longitude = field(doc, '经度', 'longitude', 'number')
    name.input.placeholder = '如：义乌国际商贸城'
    address.input.placeholder = '选填'
    const status = doc.createElement('div')
    status.setAttribute('style', 'min-height:18px;font-size:12px;color:#909399;')
    const locate = button(doc, '使用当前位置')
    const cancel = button(doc, '取消')
    const confirm = button(doc, '确定', true)
    const actions = doc.createElement('div')
    actions.setAttribute('style', 'display:flex;justify-content:flex-end;gap:10px;margin-top:12px;')
    actions.append(cancel, confirm)
    const locateRow = doc.createElement('div')
    locateRow.setAttribute('style', 'margin:4px 0;')
    locateRow.append(locate)
    box.append(title, name.row, address.row, latitude.row, longitude.row, locateRow, status, actions)
    mask.append(box)
    doc.body.append(mask)
    // Focus has an effect only once the form is in the document, so it comes after the append.
    name.input.focus()

    // Cancel, a click on the backdrop and a valid confirm all end here; null means that no place
    // was picked.
    const close = (place: PickedPlace | null): void => {
      mask.remove()
      resolve(place)
    }
    const geo = (globalScope() as { navigator?: Navigator }).navigator?.geolocation
    const fillFromBrowser = (): void => {
      if (!geo) {
        status.textContent = '此浏览器不能提供位置，请填写坐标'
        return
      }
      status.textContent = '正在获取位置...'
      // Gives up after 10 seconds and accepts a position up to a minute old. Six decimals are
      // about a tenth of a metre: 29.3061234 is filled in as 29.306123. Values already in the two
      // fields are overwritten.
      geo.getCurrentPosition((pos) => {
        latitude.input.value = pos.coords.latitude.toFixed(6)
        longitude.input.value = pos.coords.longitude.toFixed(6)
        status.textContent = '已填入当前位置'
      }, () => {
        status.textContent = '无法获取当前位置，请填写坐标'
      }, { timeout: 10_000, maximumAge: 60_000 })
    }
    locate.addEventListener('click', fillFromBrowser)
    cancel.addEventListener('click', () => close(null))
    // Clicks inside the box bubble up to the mask too; only one on the mask itself closes the
    // form.
    mask.addEventListener('click', (event) => {
      if (event.target === mask)
        close(null)
    })
    confirm.addEventListener('click', () => {
      const lat = Number(latitude.input.value)
      const lng = Number(longitude.input.value)
      // Blank fields are tested by their text because Number('') is 0, which would pass as a real
      // coordinate. The limits themselves are allowed: latitude 90 passes, 90.5 does not. A
      // refusal leaves the form open with its entries.
      if (latitude.input.value.trim() === '' || longitude.input.value.trim() === '' || !Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        status.textContent = '请填写有效的坐标，或使用当前位置'
        return
      }
      // An address alone is enough: it then serves as the name as well, and the result carries it
      // in both fields.
      const placeName = name.input.value.trim() || address.input.value.trim()
      if (!placeName) {
        status.textContent = '请填写地点名称'
        return
      }
      close({ name: placeName, address: address.input.value.trim(), latitude: lat, longitude: lng })
    })
    // where the member has already allowed it, the coordinates are there at once
    const permissions = (globalScope() as { navigator?: Navigator }).navigator?.permissions
    // Asking for the state opens no prompt, so a member who has not yet decided is not disturbed.
    // The answer comes when the form is already showing, hence the check that no latitude has been
    // typed meanwhile. Where the query is unsupported or fails, the button still works.
    permissions?.query({ name: 'geolocation' as PermissionName }).then((state) => {
      if (state.state === 'granted' && !latitude.input.value)
        fillFromBrowser()
    }, () => {})
  })
}
