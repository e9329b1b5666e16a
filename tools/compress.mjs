// After the build: brotli and gzip copies next to every compressible file of the built app
// and hosted pages, which the local server sends by the request's Accept-Encoding.
//   node tools/compress.mjs [folder ...]   (default dist/app and dist/calc_h5)
import { readdir, readFile, stat, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import { join, extname } from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, gzip, constants } from 'node:zlib'

const br = promisify(brotliCompress)
const gz = promisify(gzip)
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.wasm', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.map', '.ico'])
// Below this a compressed copy saves less than its own request headers.
const MIN_SIZE = 1024

async function* files(dir) {
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const p = join(dir, e.name)
    if (e.isDirectory()) yield* files(p)
    else if (e.isFile() && COMPRESSIBLE.has(extname(e.name).toLowerCase())) yield p
  }
}

export async function compressFolder(dir) {
  let before = 0
  let afterBr = 0
  let count = 0
  const jobs = []
  for await (const file of files(dir)) {
    jobs.push((async () => {
      const data = await readFile(file)
      if (data.length < MIN_SIZE) return
      const [b, g] = await Promise.all([
        br(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } }),
        gz(data, { level: 9 }),
      ])
      // A copy that is not smaller is not worth sending.
      if (b.length < data.length) await writeFile(file + '.br', b)
      if (g.length < data.length) await writeFile(file + '.gz', g)
      before += data.length
      afterBr += Math.min(b.length, data.length)
      count++
    })())
  }
  await Promise.all(jobs)
  return { count, before, afterBr }
}

const isMain = import.meta.url === `file://${process.argv[1]}`
if (isMain) {
  const dirs = process.argv.slice(2).length ? process.argv.slice(2) : ['dist/app', 'dist/calc_h5']
  for (const d of dirs) {
    if (!existsSync(d) || !(await stat(d)).isDirectory()) { console.error(`compress: ${d} is not a folder`); process.exit(1) }
    const r = await compressFolder(d)
    console.log(`compress: ${d}: ${r.count} files, ${(r.before / 1024).toFixed(0)} KB → ${(r.afterBr / 1024).toFixed(0)} KB brotli`)
  }
}
