// Finds a Chromium for the browser tests and the bench: CHROME_PATH, else `chromium` on PATH, else the binary
// that the @sparticuz/chromium package ships (so a fresh machine needs nothing beyond npm install).
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export async function chromiumPath() {
  if (process.env.CHROME_PATH) {
    if (!existsSync(process.env.CHROME_PATH))
      throw new Error(`CHROME_PATH points at ${process.env.CHROME_PATH}, which does not exist`)
    return { path: process.env.CHROME_PATH, packaged: false }
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (found)
        return { path: found, packaged: false }
    }
    catch {}
  }
  const packaged = (await import('@sparticuz/chromium')).default
  return { path: await packaged.executablePath(), packaged: true }
}

// flags that keep a headless Chromium off the network on a closed machine
export const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-dev-shm-usage',
]
