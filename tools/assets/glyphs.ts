// Line glyphs on a 48 × 48 grid, drawn in one colour with one stroke width, so that the
// personal-centre icons, tool tiles and tab icons share one hand.
import { gearPath, strokeGroup } from './draw.ts'

/**
 * Turns a colour and a stroke width into an SVG fragment on the 48 grid, without an svg wrapper.
 * Callers pass the fragment to place, which scales the strokes along with the shapes, so widths
 * are in grid units, not final pixels. Outlines go through strokeGroup, which switches fill off;
 * solid parts either set their own fill inside the group or stand outside it, where they get no
 * stroke.
 */
export type Glyph = (color: string, width: number) => string

/**
 * Kept outside strokeGroup by its users, so the radius is the full visible size, with no stroke
 * added.
 */
const dot = (x: number, y: number, r: number, c: string): string => `<circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/>`

/**
 * The keys are looked up by plain string from entryIcon and tile in images.ts, so renaming one
 * means changing the draw table there too.
 */
export const glyphs: Record<string, Glyph> = {
  // personal centre
  speaker: (c, w) => strokeGroup(c, w, '<path d="M9 19 H15 L24 11 V37 L15 29 H9 Z" fill="' + c + '"/>'
    + '<path d="M30.5 18.5 a8 8 0 0 1 0 11"/><path d="M35 13.5 a14.5 14.5 0 0 1 0 21"/>'),
  vibrate: (c, w) => strokeGroup(c, w, '<rect x="17" y="8" width="14" height="32" rx="3.5"/>'
    + '<path d="M11 17 V31"/><path d="M6 21 V27"/><path d="M37 17 V31"/><path d="M42 21 V27"/>')
    + dot(24, 34.5, 1.8, c),
  font: (c, w) => strokeGroup(c, w, '<path d="M6 38 L16.5 11 L27 38"/><path d="M9.8 29 H23.2"/>'
    + '<path d="M28 38 L35 22 L42 38"/><path d="M30.6 32 H39.4"/>'),
  // The arc takes the long way round a circle centred on 24 25, where the dot sits, and leaves its
  // gap on the left. The arrowhead's corner is the arc's starting point, 11.8 20.5, so the two
  // must move together.
  restore: (c, w) => strokeGroup(c, w, '<path d="M11.8 20.5 A13 13 0 1 1 11.8 29.5"/>'
    + '<path d="M10.5 12 L11.8 20.5 L20 19"/>') + dot(24, 25, 2.6, c),
  clock: (c, w) => strokeGroup(c, w, '<circle cx="24" cy="24" r="15"/><path d="M24 15.5 V24 L30 28"/>'),
  feedback: (c, w) => strokeGroup(c, w, '<path d="M10 10 H38 a3.5 3.5 0 0 1 3.5 3.5 V31 a3.5 3.5 0 0 1 -3.5 3.5 H23 L15 41 V34.5 H10 a3.5 3.5 0 0 1 -3.5 -3.5 V13.5 A3.5 3.5 0 0 1 10 10 Z"/>'
    + '<path d="M14.5 19.5 H33.5"/><path d="M14.5 26 H27"/>'),
  headset: (c, w) => strokeGroup(c, w, '<path d="M10 28 V24 a14 14 0 0 1 28 0 V28"/>'
    + '<path d="M37 36 V37.5 a4.5 4.5 0 0 1 -4.5 4.5 H27"/>')
    + `<rect x="7" y="24.5" width="8" height="12" rx="3" fill="${c}"/><rect x="33" y="24.5" width="8" height="12" rx="3" fill="${c}"/>`,
  update: (c, w) => strokeGroup(c, w, '<path d="M24 31 V9"/><path d="M15.5 17.5 L24 9 L32.5 17.5"/>'
    + '<path d="M9.5 30 V36.5 a3.5 3.5 0 0 0 3.5 3.5 H35 a3.5 3.5 0 0 0 3.5 -3.5 V30"/>'),
  // an angle with its arc and a degree sign
  angle: (c, w) => strokeGroup(c, w, '<path d="M7 38 H41"/><path d="M7 38 L30 13"/><path d="M20 38 A13 13 0 0 0 15.8 28.4"/>'
    + '<circle cx="37.5" cy="12.5" r="3.6"/>'),
  // Eight teeth of four points each give a 32-point outline. With a stroke of 3.8 it reaches 17 +
  // 1.9 = 18.9 from the centre, inside the grid's 24.
  gear: (c, w) => strokeGroup(c, w, `<path d="${gearPath(24, 24, 8, 17, 12.6)}"/><circle cx="24" cy="24" r="5.2"/>`),
  // tool tiles
  calendar: (c, w) => strokeGroup(c, w, '<rect x="7.5" y="11" width="33" height="29" rx="4.5"/>'
    + '<path d="M16.5 7 V14"/><path d="M31.5 7 V14"/><path d="M7.5 19.5 H40.5"/>'
    + '<path d="M19.5 29.5 H28.5"/><path d="M25.5 26.5 L28.5 29.5 L25.5 32.5"/>')
    + dot(15, 29.5, 2.4, c) + dot(33.5, 29.5, 2.4, c),
  hourglass: (c, w) => strokeGroup(c, w, '<path d="M13 8 H35"/><path d="M13 40 H35"/>'
    + '<path d="M16 8 C16 17 23 20 23 24 C23 28 16 31 16 40"/><path d="M32 8 C32 17 25 20 25 24 C25 28 32 31 32 40"/>')
    + `<path d="M19 38 H29 L24 32.5 Z" fill="${c}"/>`,
  // Drawn level and then turned about the grid centre, so the tick marks keep simple upright
  // coordinates.
  ruler: (c, w) => `<g transform="rotate(-40 24 24)">` + strokeGroup(c, w, '<rect x="3" y="16.5" width="42" height="15" rx="3"/>'
    + '<path d="M10 16.5 V22"/><path d="M16.5 16.5 V25"/><path d="M23 16.5 V22"/><path d="M29.5 16.5 V25"/><path d="M36 16.5 V22"/>') + '</g>',
  // The large-arc flag sends the curve round below the tube, which makes the bulb; its centre is
  // close to the dot.
  thermometer: (c, w) => strokeGroup(c, w, '<path d="M19.5 10.5 a4.5 4.5 0 0 1 9 0 V26.5 a8.5 8.5 0 1 1 -9 0 Z"/>'
    + '<path d="M24 33 V17"/><path d="M33 13 H37.5"/><path d="M33 19 H37.5"/><path d="M33 25 H37.5"/>')
    + dot(24, 33.5, 4, c),
  area: (c, w) => strokeGroup(c, w, '<rect x="9" y="9" width="30" height="30" rx="3"/>'
    + '<path d="M9 23 L23 9"/><path d="M9 36.5 L36.5 9"/><path d="M22 39 L39 22"/>'),
  cube: (c, w) => strokeGroup(c, w, '<path d="M24 6.5 L39.5 15 V33 L24 41.5 L8.5 33 V15 Z"/>'
    + '<path d="M8.5 15 L24 23.5 L39.5 15"/><path d="M24 23.5 V41.5"/>'),
  scale: (c, w) => strokeGroup(c, w, '<rect x="7" y="7" width="34" height="34" rx="9"/>'
    + '<path d="M15 22 a9 9 0 0 1 18 0 Z"/><path d="M24 22 L27.5 16"/>'),
  heart: (c, w) => strokeGroup(c, w, '<path d="M24 40 C11 31.5 6.5 24 6.5 18 A8.8 8.8 0 0 1 24 14 A8.8 8.8 0 0 1 41.5 18 C41.5 24 37 31.5 24 40 Z"/>'
    + '<path d="M11.5 24.5 H18 L21 19.5 L25.5 30 L28.5 24.5 H36.5"/>'),
}
