// Before the browser tests: the web build they drive (with the test hook) and the build npm start serves,
// each rebuilt only when missing or older than its sources.
import { buildWeb } from '../../scripts/web-build.mjs'

export default function buildBoth(): void {
  buildWeb()
  buildWeb({ test: true })
}
