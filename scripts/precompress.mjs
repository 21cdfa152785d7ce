// A build plugin writing a brotli (.br) and a gzip (.gz) copy beside every script and style sheet of the web
// build's assets folder, at the highest levels, as a web server's static compression expects (nginx's
// brotli_static and gzip_static, the local server's preCompressed). Compressing a 500 KB bundle on every
// request costs the server tens of milliseconds before the first byte; a file compressed once costs nothing.
// Only the hashed files in assets/ are compressed: they never change once built, so a copy cannot go stale,
// whereas index.html may be edited where it is deployed.
import { readdir, readFile, writeFile } from 'node:fs/promises'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gz = promisify(gzip)
const COMPRESSIBLE = /\.(?:m?js|css|svg|json)$/
// below this a compressed copy saves less than a packet
const LEAST_BYTES = 1024

/** Compresses the files of `folder`; resolves with the names compressed. */
export async function precompressFolder(folder) {
  const names = (await readdir(folder).catch(() => [])).filter(n => COMPRESSIBLE.test(n))
  const done = []
  await Promise.all(names.map(async (name) => {
    const path = join(folder, name)
    const data = await readFile(path)
    if (data.length < LEAST_BYTES)
      return
    const [br, gzipped] = await Promise.all([
      brotli(data, { params: { [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT, [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
      gz(data, { level: constants.Z_BEST_COMPRESSION }),
    ])
    await Promise.all([writeFile(`${path}.br`, br), writeFile(`${path}.gz`, gzipped)])
    done.push(name)
  }))
  return done
}

/** The vite plugin: after the build has written its files. */
export function precompress() {
  let outDir = ''
  return {
    name: 'tavrin-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir)
    },
    async closeBundle() {
      await precompressFolder(join(outDir, 'assets'))
    },
  }
}
