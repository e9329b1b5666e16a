// `npm run assets`: regenerates public/assets/images/*.png and public/assets/audio/*.ogg.
// Pass "images", "icons" or "sounds" to make only that part.
import { readdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { join } from 'node:path'
import { soundFiles } from '../../src/config/images.ts'
import { buildImages } from './images.ts'
import { buildSounds } from './sounds.ts'
import { buildIcons } from './icons.ts'

/**
 * Runs the picture, icon and sound builders in turn, each writing to its own folder under public.
 * Paths start from this script's own location, so the working directory does not matter.
 */
const root = fileURLToPath(new URL('../../', import.meta.url))
const only = process.argv[2]

if (!only || only === 'images') {
  const files = buildImages(join(root, 'public/assets/images'))
  console.log(`images: ${files.length} PNG files`)
}
if (!only || only === 'icons') {
  const files = buildIcons(join(root, 'public/icons'))
  console.log(`icons: ${files.length} PNG files`)
}
if (!only || only === 'sounds') {
  const dir = join(root, 'public/assets/audio')
  buildSounds(dir)
  // Reads the folder back so that the check rests on what is on disk. The audio/ prefix matches
  // the form of the soundFiles entries, and one absent entry fails the run.
  const made = new Set(readdirSync(dir).filter((f) => f.endsWith('.ogg')).map((f) => `audio/${f}`))
  const missing = soundFiles.filter((f) => !made.has(f))
  if (missing.length) throw new Error(`sounds not made: ${missing.join(', ')}`)
  console.log(`sounds: ${soundFiles.length} Ogg files`)
}
