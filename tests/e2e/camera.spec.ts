/*
 * Drives the camera tab in a real browser, against a fake device, through a working preview, a
 * turned window, a lost camera, a refused permission and a missing media interface. Each test
 * opens the tab through openCamera and mostly waits on previewPlays before measuring or clicking,
 * since the picture starts asynchronously. The snapshot test reads the downloaded file with
 * jpegSize, so it checks the saved picture itself. Tests that alter the browser's media interface
 * install their script before openCamera, because init scripts only affect documents loaded
 * afterwards.
 */
import type { Page } from '@playwright/test'
import type { App } from './fixtures'
import { readFileSync } from 'node:fs'
import { chromiumPath, quietArgs } from '../../scripts/chromium-path.mjs'
import { expect, startAs, test, toast } from './fixtures'

// Chromium's own fake camera (a moving test picture, 640 by 480) stands in for a USB camera, and its
// permission prompt is answered yes.
const chromium = await chromiumPath()
// Launch options belong to the worker's browser, so Playwright accepts them only at the top level
// of a file, not inside a describe group.
test.use({
  launchOptions: {
    executablePath: chromium.path,
    args: [
      ...(chromium.packaged ? [...quietArgs, '--no-zygote'] : quietArgs),
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
    ],
  },
})

const CAMERA = 'pages/camera/camera'
const DENIED = '浏览器未允许使用摄像头'

/** Opens the camera tab as a guest, or as a member: the tool is the same for both. */
async function openCamera(app: App, who: 'alice' | null = null) {
  await startAs(app, who, { agree: true })
  await app.open(CAMERA)
}

/** Whether the preview plays a real picture: frames of a size, time running. */
function previewPlays(page: Page) {
  return page.evaluate(() => {
    const video = document.querySelector('video')
    // A stream can be attached before it delivers frames; a width above zero and a clock past zero
    // rule that state out.
    return !!video && video.videoWidth > 0 && !video.paused && video.currentTime > 0
  })
}

/** Width and height of a baseline JPEG, read from its frame header. */
function jpegSize(bytes: Buffer): { width: number, height: number } | null {
  // Starts at 2 to skip the two-byte start-of-image marker. The bound keeps the furthest read, the
  // width's second byte at i + 8, inside the buffer.
  for (let i = 2; i + 9 < bytes.length;) {
    if (bytes[i] !== 0xFF)
      return null
    const marker = bytes[i + 1]
    const length = bytes.readUInt16BE(i + 2)
    // In these frame headers the marker (2 bytes), length (2) and precision (1) come first, so
    // height sits at i + 5 and width at i + 7.
    if (marker >= 0xC0 && marker <= 0xC2)
      return { height: bytes.readUInt16BE(i + 5), width: bytes.readUInt16BE(i + 7) }
    // The stored length counts its own two bytes but not the marker's two: a segment of length 16
    // at offset 2 puts the next marker at 20.
    i += 2 + length
  }
  return null
}

test.describe('camera tab', () => {
  test('shows the camera, sizes the view from its picture, mirrors it and saves a snapshot', async ({ app, page }) => {
    // Listening starts before the tab opens, so the request is caught whether it is made on
    // opening or at the snapshot; it is awaited at the end.
    const sound = page.waitForRequest(r => r.url().endsWith('/static/kacha2.mp3'))
    await openCamera(app)
    await expect.poll(() => previewPlays(page)).toBe(true)
    await expect(page).toHaveTitle('摄像头连接成功')
    await expect(page.locator('.camera__title')).toHaveText('摄像头连接成功')

    // 640 by 480 on a 390 px window: ratio 1.33, so 293 px high
    const box = await page.locator('.uvc-camera').boundingBox()
    expect(box && { width: Math.round(box.width), height: Math.round(box.height) }).toEqual({ width: 390, height: 293 })

    const buttons = page.locator('.camera__button')
    // Reads the inline style, not the computed one, so the unmirrored state must be written out as
    // "none"; an empty style would fail below.
    const transform = () => page.evaluate(() => document.querySelector('video')!.style.transform)
    await buttons.nth(0).click()
    await expect.poll(transform).toContain('scaleX(-1)')
    await buttons.nth(0).click()
    await expect.poll(transform).toBe('none')

    // Registered before the click, as the download event could otherwise fire before anything
    // waits for it.
    const download = page.waitForEvent('download')
    await buttons.nth(1).click()
    const picture = await download
    expect(picture.suggestedFilename()).toMatch(/^Tavrin_\d{8}_\d{6}\.jpg$/)
    const bytes = readFileSync((await picture.path())!)
    expect([bytes[0], bytes[1]]).toEqual([0xFF, 0xD8])
    // The file has the camera's own 640 by 480, not the 390 by 293 of the view on screen.
    expect(jpegSize(bytes)).toEqual({ width: 640, height: 480 })
    await sound
    await page.screenshot({ path: test.info().outputPath('camera.png') })
  })

  test('turned on its side, the view fits the window and the three buttons stay on the screen', async ({ app, page }) => {
    await openCamera(app)
    await expect.poll(() => previewPlays(page)).toBe(true)
    await page.setViewportSize({ width: 844, height: 390 })
    // Without a tab bar box, the window's full height of 390 serves as the lower limit.
    const tabBarTop = async () => (await page.locator('uni-tabbar .uni-tabbar').boundingBox())?.y ?? 390
    const bottom = await tabBarTop()
    const buttons = page.locator('.camera__button')
    // Polled because the layout follows the resize with a delay; the half pixel allows for
    // fractional box positions.
    await expect.poll(async () => {
      const boxes = await Promise.all([0, 1, 2].map(i => buttons.nth(i).boundingBox()))
      return boxes.every(b => !!b && b.y >= 0 && b.y + b.height <= bottom + 0.5 && b.x >= 0 && b.x + b.width <= 844)
    }).toBe(true)
    const view = (await page.locator('.uvc-camera').boundingBox())!
    // the whole 640 by 480 picture, below a quarter of the window's height, in the middle
    expect(view.y + view.height).toBeLessThanOrEqual(bottom + 0.5)
    // One decimal of precision accepts a difference under 0.05, so roughly 1.28 to 1.38 passes.
    expect(view.width / view.height).toBeCloseTo(1.33, 1)
    // 422 is half of the 844 px window width.
    expect(Math.abs(view.x + view.width / 2 - 422)).toBeLessThanOrEqual(1)
    await page.screenshot({ path: test.info().outputPath('camera-landscape.png') })

    // and upright again, as it was
    await page.setViewportSize({ width: 390, height: 844 })
    await expect.poll(async () => {
      const box = await page.locator('.uvc-camera').boundingBox()
      return box && { width: Math.round(box.width), height: Math.round(box.height) }
    }).toEqual({ width: 390, height: 293 })
  })

  test('a camera that goes away is reported, and the tab lets the camera go while another tab shows', async ({ app, page }) => {
    await openCamera(app, 'alice')
    await expect.poll(() => previewPlays(page)).toBe(true)
    await expect(page).toHaveTitle('摄像头连接成功')

    // leaving the tab stops the camera; coming back opens it again
    await page.evaluate(() => {
      // The track is kept on the window so its state can still be read once the tab no longer
      // shows the video.
      (window as any).__track = (document.querySelector('video')!.srcObject as MediaStream).getVideoTracks()[0]
    })
    await app.tabBarItem('首页').click()
    await expect.poll(() => page.evaluate(() => (window as any).__track.readyState)).toBe('ended')
    await app.tabBarItem('摄像头').click()
    await expect.poll(() => previewPlays(page)).toBe(true)
    await expect(page).toHaveTitle('摄像头连接成功')

    // the device is unplugged: its track ends
    await page.evaluate(() => {
      const track = (document.querySelector('video')!.srcObject as MediaStream).getVideoTracks()[0]
      track.stop()
      // Calling stop() ends a track without firing "ended", so the event an unplugged device would
      // cause is dispatched by hand.
      track.dispatchEvent(new Event('ended'))
    })
    await expect(page).toHaveTitle('已断开')
    await expect(toast(page)).toContainText('连接已断开')
    await expect(page.locator('.uvc-camera__message')).toContainText('摄像头已断开')
    await page.screenshot({ path: test.info().outputPath('camera-detached.png') })
    await page.locator('.uvc-camera__retry').click()
    await expect.poll(() => previewPlays(page)).toBe(true)
    await expect(page.locator('.uvc-camera__notice')).toHaveCount(0)
  })

  test('without camera access the member reads why and can try again', async ({ app, page }) => {
    await page.addInitScript(() => {
      const devices = navigator.mediaDevices
      // Bound to its object, because the native method throws when called without it.
      const real = devices.getUserMedia.bind(devices)
      ;(window as any).__deny = true
      // The flag is read on each call, so clearing it later lets the retry reach the real camera
      // without a reload.
      devices.getUserMedia = (constraints?: MediaStreamConstraints) => (window as any).__deny
        ? Promise.reject(new DOMException('Permission denied', 'NotAllowedError'))
        : real(constraints)
    })
    await openCamera(app)
    await expect(page.locator('.uvc-camera__message')).toContainText(DENIED)
    expect(await page.locator('video').evaluate(v => (v as HTMLVideoElement).videoWidth)).toBe(0)
    await page.screenshot({ path: test.info().outputPath('camera-denied.png') })

    // the shutter has nothing to take
    await page.locator('.camera__button').nth(1).click()
    await expect(toast(page)).toContainText('摄像头未连接')

    await page.evaluate(() => {
      (window as any).__deny = false
    })
    await page.locator('.uvc-camera__retry').click()
    await expect.poll(() => previewPlays(page)).toBe(true)
    await expect(page).toHaveTitle('摄像头连接成功')
  })

  test('a browser without a camera interface says so instead of showing a black box', async ({ app, page }) => {
    await page.addInitScript(() => {
      // The property is a getter on the prototype, so it is replaced there, before the app's
      // scripts can read it.
      Object.defineProperty(Navigator.prototype, 'mediaDevices', { get: () => undefined, configurable: true })
    })
    await openCamera(app)
    await expect(page.locator('.uvc-camera__message')).toContainText('此浏览器不能使用摄像头')
    // Unlike a refused permission, this case must offer no retry button.
    await expect(page.locator('.uvc-camera__retry')).toHaveCount(0)
  })
})
