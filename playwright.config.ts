import { defineConfig } from '@playwright/test'
import { chromiumPath, quietArgs } from './scripts/chromium-path.mjs'

// Each worker runs its own local server in-process: password hashing, compression and file reads all share
// libuv's pool, whose default four threads a busy worker can hold long enough for a test to run out of time.
process.env.UV_THREADPOOL_SIZE ??= '32'

const chromium = await chromiumPath()

export default defineConfig({
  testDir: 'tests/e2e',
  // builds the two web builds when they are missing or stale
  globalSetup: './tests/e2e/build.setup.ts',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    launchOptions: {
      executablePath: chromium.path,
      args: chromium.packaged ? [...quietArgs, '--no-zygote'] : quietArgs,
    },
    trace: 'off',
  },
})
