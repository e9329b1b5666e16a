// The installed app's icons, from the same mark as the about page's logo: a rounded tile
// for launchers that show the picture as it is, and full-bleed squares (the mark inside the
// 80 % safe circle) for launchers that cut their own shape and for iOS, which rounds itself.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gradient, svg } from './draw.ts'
import { appMark, renderPng } from './images.ts'

/** File name → [size in px, full-bleed]. */
export const APP_ICONS: Record<string, [number, boolean]> = {
  'icon-192.png': [192, false],
  'icon-512.png': [512, false],
  'icon-maskable-512.png': [512, true],
  'apple-touch-icon.png': [180, true],
}

export function appIconSvg(size: number, fullBleed: boolean): string {
  if (!fullBleed) return svg(size, size, appMark(size, 0, 0, 'g'), gradient('g'))
  // the mark's own rounded tile disappears into a background of the same gradient
  const inner = size * 0.72
  const at = (size - inner) / 2
  return svg(size, size, `<rect width="${size}" height="${size}" fill="url(#g)"/>` + appMark(inner, at, at, 'g'), gradient('g'))
}

export function buildIcons(outDir: string): string[] {
  mkdirSync(outDir, { recursive: true })
  return Object.entries(APP_ICONS).map(([file, [size, full]]) => {
    const path = join(outDir, file)
    writeFileSync(path, renderPng(appIconSvg(size, full), size))
    return path
  })
}
