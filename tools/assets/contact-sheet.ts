// Renders every generated picture onto one sheet, to judge them side by side:
//   npx tsx tools/assets/contact-sheet.ts /tmp/sheet.png [gray|white|pink]
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { renderPng } from './images.ts'
import { FONT } from './draw.ts'

/**
 * Reads the PNG files already in the images folder, sets each in a 200-unit cell, eight to a row,
 * with its name beneath, and passes the composed SVG to renderPng. It draws no picture itself, so
 * the images must have been built first.
 */
const dir = fileURLToPath(new URL('../../public/assets/images/', import.meta.url))
const out = process.argv[2] ?? '/tmp/contact-sheet.png'
const bg = ({ gray: '#F2F2F2', white: '#FFFFFF', pink: '#FD4375' } as Record<string, string>)[process.argv[3] ?? 'gray'] ?? '#F2F2F2'
const files = readdirSync(dir).filter((f) => f.endsWith('.png')).sort()
const cell = 200
const cols = 8
const rows = Math.ceil(files.length / cols)
const parts = files.map((f, i) => {
  const png = readFileSync(join(dir, f))
  // In a PNG the width is a big-endian number at byte 16 and the height follows at byte 20.
  const w = png.readUInt32BE(16)
  const h = png.readUInt32BE(20)
  // The cap of 1 stops small pictures from being enlarged; one of 720 × 400 gets min(0.25, 0.39) =
  // 0.25.
  const k = Math.min((cell - 20) / w, (cell - 44) / h, 1)
  const x = (i % cols) * cell + (cell - w * k) / 2
  const y = Math.floor(i / cols) * cell + 8 + (cell - 44 - h * k) / 2
  const label = f.replace('.png', '')
  return `<image x="${x}" y="${y}" width="${w * k}" height="${h * k}" href="data:image/png;base64,${png.toString('base64')}"/>`
    + `<text x="${(i % cols) * cell + cell / 2}" y="${Math.floor(i / cols) * cell + cell - 12}" font-family="${FONT}" font-size="13" text-anchor="middle" fill="#666">${label}</text>`
}).join('')
const W = cols * cell
const H = rows * cell
const svgText = `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}"><rect width="${W}" height="${H}" fill="${bg}"/>${parts}</svg>`
writeFileSync(out, renderPng(svgText, W))
console.log(out)
