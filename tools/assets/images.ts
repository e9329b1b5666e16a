// Every picture of the app as an SVG source, drawn in design units (the size it is shown
// at on the 720-wide design) and rendered to PNG with resvg.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { imageNames, imageSize, SKIN_COUNT, skinPictureSize, type ImageName } from '../../src/config/images.ts'
import {
  DARK, FONT, GREY, LIGHT_PINK, LINE, ORANGE, PINK, check, gradient, place, shadow, strokeGroup, svg, text,
} from './draw.ts'
import { glyphs } from './glyphs.ts'
import { labelColour } from '../../src/ui/home/keys.ts'

/**
 * Draws each picture as an SVG string and renders it to PNG. The draw table links an image name to
 * a function; imageSvg calls it with the size from imageSize, and renderPng rasterises the result.
 * Factories such as toggle, entryIcon and tile return such a function, so one drawing serves
 * several names. Skin previews are numbered, not named, and go through skinPictureSvg instead. The
 * ids g, s and bg recur from picture to picture, which works because each SVG is a separate
 * document. Text is set from the two font files listed here, so they must exist on the machine
 * that builds.
 */
export const FONT_FILES = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc',
]

/** Small pictures get 2 px per design unit so that they stay sharp on 3× screens. */
export function renderScale(w: number, h: number): number {
  // The longer side decides, and 160 itself still counts as small: 160 × 160 is rendered 320 px
  // wide, while 161 × 40 stays at 161 px.
  return Math.max(w, h) <= 160 ? 2 : 1
}

/**
 * Gets the design size and returns a complete SVG document. Drawers of square pictures take only
 * the width and use it for both sides.
 */
type Draw = (w: number, h: number) => string

// ---------------------------------------------------------------- small parts

function backArrow(w: number, h: number): string {
  // dark, so that the title bar can tint it (white on the personal centre)
  return svg(w, h, strokeGroup(DARK, 3.6, `<path d="M${w - 4} 4 L5 ${h / 2} L${w - 4} ${h - 4}"/>`))
}

function moreArrow(w: number, h: number): string {
  // The inset of 4 leaves room for the round line ends, which reach 1.5 beyond the path.
  return svg(w, h, strokeGroup('#C4C4C4', 3, `<path d="M4 4 L${w - 4} ${h / 2} L4 ${h - 4}"/>`))
}

/**
 * With the ring, a white disc shows as a rim 4 units wide around the gradient disc: at width 40
 * the radii are 19 and 15. The tick shrinks from 0.8 to 0.74 of the width to suit the smaller
 * disc.
 */
function choiceMark(ring: boolean): Draw {
  return (w) => {
    const r = w / 2
    const body = (ring ? `<circle cx="${r}" cy="${r}" r="${r - 1}" fill="#FFFFFF"/>` : '')
      + `<circle cx="${r}" cy="${r}" r="${ring ? r - 5 : r - 1}" fill="url(#g)"/>`
      + place(check('#FFFFFF', 5), r, r, w * (ring ? 0.74 : 0.8))
    return svg(w, w, body, gradient('g'))
  }
}

function emptyMark(w: number): string {
  const r = w / 2
  // Half the stroke lies outside the radius, so the edge falls at r − 2 + 1.1 = r − 0.9. That
  // nearly equals the r − 1 of the ringless choiceMark, so the ticked and empty marks look the
  // same size.
  return svg(w, w, `<circle cx="${r}" cy="${r}" r="${r - 2}" fill="#FFFFFF" stroke="#C8C8C8" stroke-width="2.2"/>`)
}

function toggle(on: boolean): Draw {
  return (w, h) => {
    // This is half the track's height, and also the distance from the track's top to the knob's
    // centre. At 80 × 48 it is 20, so the knob's centre is at x 24 when off and 56 when on, and
    // its radius of 17 leaves 3 units of track above and below.
    const r = h / 2 - 4
    const knobX = on ? w - 4 - r : 4 + r
    const track = on ? 'url(#g)' : '#E3E3E3'
    const body = `<rect x="2" y="4" width="${w - 4}" height="${h - 8}" rx="${(h - 8) / 2}" fill="${track}"/>`
      + `<circle cx="${knobX}" cy="${h / 2}" r="${r - 3}" fill="#FFFFFF" filter="url(#s)"/>`
    return svg(w, h, body, gradient('g') + shadow('s', '#000000', 0.18, 1, 1.2))
  }
}

function userIcon(w: number): string {
  const c = w / 2
  const body = `<circle cx="${c}" cy="${c}" r="${c - 1}" fill="${LIGHT_PINK}"/>`
    + place(strokeGroup(PINK, 3.6, '<circle cx="24" cy="18" r="7.5"/><path d="M10.5 38.5 a13.5 12 0 0 1 27 0"/>'), c, c, w * 0.78)
  return svg(w, w, body)
}

/**
 * Even-odd filling turns the four small circles into holes. Each ends 0.01 away from its start
 * because SVG drops an arc whose two ends coincide. skinPictureSvg recolours this drawing by
 * replacing the text #FFFFFF, so the fill has to keep exactly that spelling.
 */
function skinKey(w: number): string {
  // a white palette; its holes let the key colour show through
  const palette = '<path fill-rule="evenodd" fill="#FFFFFF" d="M24 5 C13 5 5 13 5 23.5 C5 34 13 43 23 43 '
    + 'C26.5 43 27.5 40.5 26.5 38 C25.5 35.5 26.8 33 30 33 H34 C39.5 33 43 29 43 23.5 C43 13 35 5 24 5 Z '
    + 'M15 18 a3.4 3.4 0 1 0 0.01 0 Z M24 12.5 a3.4 3.4 0 1 0 0.01 0 Z M33.5 17.5 a3.4 3.4 0 1 0 0.01 0 Z '
    + 'M14 29 a3.4 3.4 0 1 0 0.01 0 Z"/>'
  return svg(w, w, place(palette, w / 2, w / 2, w * 0.86))
}

function entryIcon(glyph: string): Draw {
  return (w) => {
    const body = `<rect x="0" y="0" width="${w}" height="${w}" rx="${w * 0.3}" fill="url(#g)"/>`
      + place(glyphs[glyph]('#FFFFFF', 3.8), w / 2, w / 2, w * 0.66)
    return svg(w, w, body, gradient('g'))
  }
}

// ---------------------------------------------------------------- tab icons (48 grid, filled when selected)

type TabDraw = (color: string, selected: boolean) => string

/**
 * Each entry draws two states of one icon: a solid shape with light details when selected, an
 * outline otherwise. The result is a bare 48-grid fragment, as in glyphs.
 */
const tabGlyphs: Record<string, TabDraw> = {
  jisuan: (c, sel) => {
    // Three columns by three rows give nine dots. They turn white when selected, since they then
    // lie on a body filled with the icon's own colour.
    const keys = [17.5, 24, 30.5].flatMap((x) => [26, 32, 38].map((y) => `<circle cx="${x}" cy="${y}" r="2.1" fill="${sel ? '#FFFFFF' : c}"/>`)).join('')
    return sel
      ? `<rect x="9.5" y="4" width="29" height="40" rx="6" fill="${c}"/><rect x="14" y="9" width="20" height="9" rx="2" fill="#FFFFFF"/>${keys}`
      : strokeGroup(c, 3.4, '<rect x="10" y="4.5" width="28" height="39" rx="5.5"/><rect x="15.5" y="10.5" width="17" height="6.5" rx="1.5"/>') + keys
  },
  geshui: (c, sel) => {
    // Shared by both states, so the page keeps its outline when the tab changes. The selected
    // state adds a paler fold on top, because a fold in the page's own colour would not show.
    const doc = 'M14 4.5 H29.5 L38.5 13.5 V40 a3.5 3.5 0 0 1 -3.5 3.5 H14 a3.5 3.5 0 0 1 -3.5 -3.5 V8 A3.5 3.5 0 0 1 14 4.5 Z'
    const yen = '<path d="M19 20 L24.5 26.5 L30 20"/><path d="M24.5 26.5 V37"/><path d="M19.5 29 H29.5"/><path d="M19.5 33.5 H29.5"/>'
    return sel
      ? `<path d="${doc}" fill="${c}"/>` + `<path d="M29.5 4.5 V11 a2.5 2.5 0 0 0 2.5 2.5 H38.5" fill="#FFC1CF"/>` + strokeGroup('#FFFFFF', 3.2, yen)
      : strokeGroup(c, 3.4, `<path d="${doc}"/><path d="M29.5 5 V13.5 H38"/>` + yen)
  },
  fangdai: (c, sel) => sel
    ? `<path d="M24 4.5 L44 21 a1.6 1.6 0 0 1 -1 2.8 H39 V40 a3.5 3.5 0 0 1 -3.5 3.5 H12.5 A3.5 3.5 0 0 1 9 40 V23.8 H5 a1.6 1.6 0 0 1 -1 -2.8 Z" fill="${c}"/>`
      + '<rect x="19.5" y="29" width="9" height="14.5" rx="2" fill="#FFFFFF"/>'
    : strokeGroup(c, 3.4, '<path d="M5 22 L24 6 L43 22"/><path d="M10 18.5 V40 a3 3 0 0 0 3 3 H35 a3 3 0 0 0 3 -3 V18.5"/><path d="M20 43 V30.5 H28 V43"/>'),
  duogongn: (c, sel) => {
    // These shapes carry no fill or stroke of their own and inherit both from the group around
    // them. A colour set on one of them would override the group and break one of the two states.
    const shapes = '<rect x="6" y="6" width="15.5" height="15.5" rx="4"/><rect x="26.5" y="6" width="15.5" height="15.5" rx="4"/>'
      + '<rect x="6" y="26.5" width="15.5" height="15.5" rx="4"/><circle cx="34.25" cy="34.25" r="8"/>'
    return sel ? `<g fill="${c}">${shapes}</g>` : strokeGroup(c, 3.4, shapes)
  },
}

/**
 * Selection picks the colour as well as the shape: pink when selected, grey otherwise. In the draw
 * table the names ending in _pre are the unselected ones.
 */
function tabIcon(key: string, selected: boolean): Draw {
  return (w) => svg(w, w, place(tabGlyphs[key](selected ? PINK : GREY, selected), w / 2, w / 2, w))
}

// ---------------------------------------------------------------- menu page

function tile(glyph: string, label: string): Draw {
  return (w, h) => {
    // The coloured square has a fixed size and spans y 6 to 110; only its centring and the label
    // follow the picture's size. The label's baseline is 12 above the bottom edge, so the height
    // must leave room for text of size 25 below the square.
    const s = 104
    const x = (w - s) / 2
    const body = `<rect x="${x}" y="6" width="${s}" height="${s}" rx="32" fill="url(#g)" filter="url(#s)"/>`
      + place(glyphs[glyph]('#FFFFFF', 3.4), w / 2, 6 + s / 2, 62)
      + text(w / 2, h - 12, 25, label, { fill: DARK })
    return svg(w, h, body, gradient('g') + shadow('s', PINK, 0.25, 5, 5))
  }
}

/**
 * Each item is x, baseline y, font size and symbol. The text is centred on x, but y is not its
 * middle.
 */
function sparkles(items: Array<[number, number, number, string]>, opacity: number, fill = '#FFFFFF'): string {
  return items.map(([x, y, size, sym]) => text(x, y, size, sym, { fill, weight: 700, opacity })).join('')
}

function menuHeader(w: number, h: number): string {
  // The circles run past the edges on purpose of shape and are cut off by the picture's bounds.
  // They hang from w and h, while the symbols have fixed positions that suit a width of about 720.
  const body = `<rect width="${w}" height="${h}" fill="url(#g)"/>`
    + `<circle cx="${w - 60}" cy="70" r="150" fill="#FFFFFF" fill-opacity="0.10"/>`
    + `<circle cx="${w - 10}" cy="${h - 40}" r="90" fill="#FFFFFF" fill-opacity="0.08"/>`
    + `<circle cx="40" cy="${h - 20}" r="120" fill="#FFFFFF" fill-opacity="0.07"/>`
    + sparkles([[560, 120, 64, '+'], [640, 230, 52, '×'], [520, 300, 44, '÷'], [90, 110, 40, '%'], [660, 90, 36, '='], [430, 200, 34, '−']], 0.22)
  return svg(w, h, body, gradient('g', false, PINK, ORANGE))
}

function menuTitle(w: number, h: number): string {
  // There is no background, so the white lettering needs a coloured surface behind it.
  const body = text(0, 66, 60, '多功能工具', { fill: '#FFFFFF', weight: 700, anchor: 'start', spacing: 4 })
    + `<rect x="2" y="88" width="36" height="6" rx="3" fill="#FFFFFF" fill-opacity="0.9"/>`
    + text(50, 98, 26, '常用换算 · 一键即达', { fill: '#FFFFFF', anchor: 'start', opacity: 0.9 })
  return svg(w, h, body)
}

function coin(cx: number, cy: number, r: number, sym: string, size: number): string {
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#FFFFFF" fill-opacity="0.95"/>`
    + `<circle cx="${cx}" cy="${cy}" r="${r - 7}" fill="none" stroke="${ORANGE}" stroke-width="3" stroke-opacity="0.6"/>`
    + text(cx, cy + size * 0.36, size, sym, { fill: PINK, weight: 700 })
}

function rateBanner(w: number, h: number): string {
  const m = 24
  // The card ends at 14 + h − 34 = h − 20, which leaves space below for the shadow. The button
  // further down spans m + 40 to m + 168, so its label is centred at m + 104.
  const body = `<rect x="${m}" y="14" width="${w - 2 * m}" height="${h - 34}" rx="28" fill="url(#g)" filter="url(#s)"/>`
    + `<circle cx="${w - 130}" cy="60" r="120" fill="#FFFFFF" fill-opacity="0.10"/>`
    + text(m + 40, 96, 46, '汇率换算', { fill: '#FFFFFF', weight: 700, anchor: 'start', spacing: 2 })
    + text(m + 40, 140, 24, '人民币 · 美元 · 欧元等7种货币', { fill: '#FFFFFF', anchor: 'start', opacity: 0.92 })
    + `<rect x="${m + 40}" y="158" width="128" height="40" rx="20" fill="#FFFFFF"/>`
    + text(m + 104, 186, 22, '去换算 ›', { fill: PINK, weight: 700 })
    + coin(w - 200, 128, 50, '$', 50) + coin(w - 100, 92, 42, '€', 42) + coin(w - 110, 170, 34, '¥', 34)
  return svg(w, h, body, gradient('g', false, ORANGE, PINK) + shadow('s', PINK, 0.25, 6, 7))
}

/**
 * Indexed by the second argument of currency, which runs from 0 to 6 in the draw table. Another
 * currency needs another entry here, or its disc gets no valid colour.
 */
const CURRENCY_COLOURS = ['#FD4375', '#4C8DF6', '#7A6CF0', '#F08A3E', '#30A7A0', '#E0566C', '#4E626B']

function currency(sym: string, index: number): Draw {
  return (w) => {
    const c = w / 2
    // Longer symbols get smaller type so that they fit inside the ring: at width 100, HK$ is set
    // at 34 and a single sign at 52.
    const size = sym.length > 1 ? w * 0.34 : w * 0.52
    const body = `<circle cx="${c}" cy="${c}" r="${c - 1}" fill="${CURRENCY_COLOURS[index]}"/>`
      + `<circle cx="${c}" cy="${c}" r="${c - 5}" fill="none" stroke="#FFFFFF" stroke-opacity="0.35" stroke-width="2"/>`
      + text(c, c + size * 0.36, size, sym, { fill: '#FFFFFF', weight: 700 })
    return svg(w, w, body)
  }
}

// ---------------------------------------------------------------- personal centre

function wave(w: number, h: number): string {
  // Both curves run from the left edge to the right and close along the bottom. The S command
  // mirrors the previous control point, which keeps the join smooth, so moving a point before it
  // bends the second half as well. The translucent curve is painted first and the solid one covers
  // its lower part.
  const back = `M0 ${h * 0.45} C${w * 0.22} ${h * 0.05} ${w * 0.45} ${h * 0.05} ${w * 0.62} ${h * 0.38} `
    + `S${w * 0.9} ${h * 0.6} ${w} ${h * 0.2} V${h} H0 Z`
  const front = `M0 ${h * 0.7} C${w * 0.25} ${h * 0.35} ${w * 0.5} ${h * 1.0} ${w * 0.75} ${h * 0.62} `
    + `S${w * 0.95} ${h * 0.42} ${w} ${h * 0.5} V${h} H0 Z`
  return svg(w, h, `<path d="${back}" fill="#FFFFFF" fill-opacity="0.35"/><path d="${front}" fill="#FFFFFF"/>`)
}

// ---------------------------------------------------------------- account, about, service, launch

function wechat(w: number): string {
  const c = w / 2
  // This bubble's outline curves inwards at x 20.4 while the smaller bubble starts at 22.6, so a
  // strip of the disc stays visible between the two white shapes.
  const big = '<path d="M19.5 11 C11 11 5 16.5 5 23 C5 26.8 7 30 10.3 32.2 L9 36.5 L14 33.8 C15.8 34.4 17.6 34.7 19.5 34.7 C20 34.7 20.5 34.7 21 34.6 C20.6 33.4 20.4 32.2 20.4 31 C20.4 24.5 26.4 19.4 34 19.4 C34.3 19.4 34.6 19.4 34.9 19.4 C33.5 14.5 27.1 11 19.5 11 Z" fill="#FFFFFF"/>'
  const small = '<path d="M34 21.5 C27.6 21.5 22.6 25.7 22.6 31 C22.6 36.3 27.6 40.5 34 40.5 C35.4 40.5 36.7 40.3 37.9 39.9 L42 42 L41 38.5 C43.5 36.8 45 34.1 45 31 C45 25.7 40.2 21.5 34 21.5 Z" fill="#FFFFFF"/>'
  // The eyes have the disc's own green, so they look like holes; a new disc colour must be changed
  // here too.
  const eyes = '<circle cx="15" cy="20" r="1.8" fill="#07C160"/><circle cx="24" cy="20" r="1.8" fill="#07C160"/>'
    + '<circle cx="30.5" cy="28.8" r="1.5" fill="#07C160"/><circle cx="37.5" cy="28.8" r="1.5" fill="#07C160"/>'
  return svg(w, w, `<circle cx="${c}" cy="${c}" r="${c - 1}" fill="#07C160"/>` + place(big + small + eyes, c, c + 1, w * 0.66))
}

function qq(w: number): string {
  const c = w / 2
  // The order is the stacking order: white body first, then the eyes, beak and scarf that lie on
  // it.
  const penguin = '<path d="M24 6 C16.5 6 13 12 13 19 C13 20.5 13.2 21.5 13.5 22.5 C11 25.5 9 29.5 9.5 33 C10 35 11.5 34.5 13 32.5 C13.6 34.5 14.6 36 16 37.3 C13.8 38 12.5 39.2 12.5 40.4 C12.5 42.3 16.5 43.3 20.5 42.6 C22 42.4 23 42 24 42 C25 42 26 42.4 27.5 42.6 C31.5 43.3 35.5 42.3 35.5 40.4 C35.5 39.2 34.2 38 32 37.3 C33.4 36 34.4 34.5 35 32.5 C36.5 34.5 38 35 38.5 33 C39 29.5 37 25.5 34.5 22.5 C34.8 21.5 35 20.5 35 19 C35 12 31.5 6 24 6 Z" fill="#FFFFFF"/>'
    + '<ellipse cx="20.3" cy="16.5" rx="2.1" ry="3" fill="#1B2A3A"/><ellipse cx="27.7" cy="16.5" rx="2.1" ry="3" fill="#1B2A3A"/>'
    + '<path d="M19 21.5 C21.5 23.5 26.5 23.5 29 21.5 C27.5 24.5 20.5 24.5 19 21.5 Z" fill="#FFB02E"/>'
    + '<path d="M14 25 C19 27.5 29 27.5 34 25 L33.5 28 C29 29.5 19 29.5 14.5 28 Z" fill="#FF4D4F"/>'
  return svg(w, w, `<circle cx="${c}" cy="${c}" r="${c - 1}" fill="#12B7F5"/>` + place(penguin, c, c, w * 0.68))
}

/** The app mark: the four operators on the brand gradient. */
export function appMark(size: number, x: number, y: number, gradId: string): string {
  // Everything is drawn on a 160 grid: at size 192 the scale is 1.2 and the 9.5 stroke becomes
  // 11.4. No gradient is defined here, so the caller must put one with the id gradId in the same
  // document. The position arguments let appIconSvg inset the mark in a larger square.
  const r = size * 0.23
  const s = size / 160
  const ops = strokeGroup('#FFFFFF', 9.5, '<path d="M34 52 H68"/><path d="M51 35 V69"/>'
    + '<path d="M93 52 H127"/><path d="M38 94 L64 120"/><path d="M64 94 L38 120"/><path d="M93 100 H127"/><path d="M93 115 H127"/>')
  return `<rect x="${x}" y="${y}" width="${size}" height="${size}" rx="${r}" fill="url(#${gradId})"/>`
    + `<g transform="translate(${x} ${y}) scale(${s})">${ops}</g>`
}

function logo(w: number): string {
  return svg(w, w, appMark(w, 0, 0, 'g'), gradient('g'))
}

function service(w: number, h: number): string {
  // Parts are placed from the horizontal centre and painted from back to front. The speech bubble
  // reaches cx + 60 + 92 = cx + 152, so a picture narrower than 304 would cut it off.
  const cx = w / 2
  const body = `<ellipse cx="${cx}" cy="${h - 26}" rx="130" ry="14" fill="${LINE}"/>`
    + `<circle cx="${cx}" cy="${h / 2 + 4}" r="112" fill="${LIGHT_PINK}"/>`
    + `<circle cx="${cx}" cy="${h / 2 + 10}" r="66" fill="url(#g)"/>`
    + place(glyphs.headset('#FFFFFF', 3.6), cx, h / 2 + 8, 92)
    + `<g transform="translate(${cx + 60} 28)"><path d="M0 14 a14 14 0 0 1 14 -14 H78 a14 14 0 0 1 14 14 V38 a14 14 0 0 1 -14 14 H26 L10 64 V52 A14 14 0 0 1 0 38 Z" fill="${ORANGE}"/>`
    + '<circle cx="28" cy="26" r="5" fill="#FFFFFF"/><circle cx="46" cy="26" r="5" fill="#FFFFFF"/><circle cx="64" cy="26" r="5" fill="#FFFFFF"/></g>'
    + `<circle cx="${cx - 120}" cy="70" r="10" fill="${ORANGE}" fill-opacity="0.5"/><circle cx="${cx - 95}" cy="40" r="5" fill="${PINK}" fill-opacity="0.5"/>`
  return svg(w, h, body, gradient('g'))
}

function launch(w: number, h: number): string {
  const cx = w / 2
  // a phone-sized calculator in the brand colours, with the operators floating around it
  const pw = 300
  const ph = 460
  // The keys, display and texts are offsets from this corner, so the calculator moves as one
  // piece. The floating symbols have fixed coordinates and would stay behind.
  const px = cx - pw / 2
  const py = 230
  const keys: string[] = []
  for (let r = 0; r < 4; r++) {
    for (let c = 0; c < 4; c++) {
      // The last column is tested first, so the top right key is pink like the rest of its column.
      // Keys repeat every 64 units across: the last ends at 26 + 192 + 54 = 272 of 300, close to
      // the left margin of 26.
      const fill = c === 3 ? PINK : r === 0 ? '#FFC4D1' : '#FFE3E9'
      keys.push(`<rect x="${px + 26 + c * 64}" y="${py + 170 + r * 66}" width="54" height="54" rx="14" fill="${fill}"/>`)
    }
  }
  // The calculator ends at y 690 and the two lines of text sit at 820 and 876, so the height must
  // exceed 876 for both to show.
  const body = `<rect width="${w}" height="${h}" fill="url(#bg)"/>`
    + `<circle cx="${cx}" cy="${py + ph / 2}" r="300" fill="${PINK}" fill-opacity="0.06"/>`
    + `<circle cx="${cx}" cy="${py + ph / 2}" r="220" fill="${PINK}" fill-opacity="0.07"/>`
    + `<rect x="${px}" y="${py}" width="${pw}" height="${ph}" rx="40" fill="#FFFFFF" filter="url(#s)"/>`
    + `<rect x="${px + 26}" y="${py + 28}" width="${pw - 52}" height="118" rx="20" fill="url(#g)"/>`
    + text(px + pw - 48, py + 70, 26, '12 × 8 + 4', { fill: '#FFFFFF', anchor: 'end', opacity: 0.85 })
    + text(px + pw - 46, py + 128, 52, '100', { fill: '#FFFFFF', anchor: 'end', weight: 700 })
    + keys.join('')
    + sparkles([[120, 250, 70, '+'], [610, 320, 64, '÷'], [130, 620, 60, '×'], [600, 640, 56, '%'], [640, 190, 40, '='], [90, 430, 40, '−']], 0.35, PINK)
    + text(cx, py + ph + 130, 58, '多功能计算器', { fill: DARK, weight: 700, spacing: 6 })
    // a grey dark enough for 4.5:1 on the pale pink of the background
    + text(cx, py + ph + 186, 28, '计算 · 换算 · 生活小工具', { fill: '#666666', spacing: 4 })
  return svg(w, h, body, gradient('g') + gradient('bg', true, '#FFFFFF', '#FFF0F3') + shadow('s', PINK, 0.22, 12, 18))
}

// ---------------------------------------------------------------- skins

/** The skin colour table: function row, operators, digits. */
export const SKIN_COLOURS: ReadonlyArray<readonly [string, string, string]> = [
  ['#EA5B78', '#596FAF', '#9DB7A1'],
  ['#449699', '#C3456F', '#413D69'],
  ['#B4DDFC', '#F6C8D9', '#B0A7F9'],
  ['#4E626B', '#A9CDE0', '#9EB8A2'],
  ['#494949', '#477234', '#DE9064'],
  ['#F1A0E5', '#9CB4E3', '#99EDF7'],
]

/** The label colour the keyboard draws on a key colour (white or dark, as the app picks it). */
function keyLabel(fill: string): string {
  // The colour goes in as an opaque ARGB integer. JavaScript's bitwise OR gives a signed result,
  // so #EA5B78 becomes −1418376. The mask on the way back drops alpha and sign, and the padding
  // restores leading zeros that a colour with little red would lose.
  const c = labelColour(0xFF000000 | parseInt(fill.slice(1), 16))
  return `#${(c & 0xFFFFFF).toString(16).padStart(6, '0').toUpperCase()}`
}

/** A small preview of the standard keyboard in skin n's three colours, labelled as the keys are. */
export function skinPictureSvg(n: number): string {
  const { w, h } = skinPictureSize
  // The index n must have a row in SKIN_COLOURS, since unpacking a missing one throws.
  const [F, O, D] = SKIN_COLOURS[n]
  const pad = 16
  const top = 96
  const gap = 8
  const cols = 4
  const rows = 6
  // Divides what is left after the margins and gaps: a width of 256 would give (256 − 32 − 24) / 4
  // = 50 per key. The rows work the same way, below the 96 units kept for the display.
  const kw = (w - 2 * pad - gap * (cols - 1)) / cols
  const kh = (h - top - pad - gap * (rows - 1)) / rows
  type Key = [string, string, number?]
  // The optional third value is the number of columns a key spans, and each row has to add up to
  // four. The entry 'skin' is a marker for the palette icon and is not printed as text.
  const layout: Key[][] = [
    [['skin', F], ['复制', F], ['历史', F], ['大写', F]],
    [['C', O], ['del', O], ['()', O], ['+', O]],
    [['7', D], ['8', D], ['9', D], ['-', O]],
    [['4', D], ['5', D], ['6', D], ['×', O]],
    [['1', D], ['2', D], ['3', D], ['÷', O]],
    [['0', D, 2], ['.', D], ['=', O]],
  ]
  const parts: string[] = []
  layout.forEach((row, r) => {
    let c = 0
    for (const [label, fill, span = 1] of row) {
      const x = pad + c * (kw + gap)
      const y = top + r * (kh + gap)
      // A wide key also covers the gaps it bridges: with keys of 50 and gaps of 8, the double key
      // is 108 wide. Advancing c by the span then starts the next key at 16 + 2 × 58 = 132, one
      // gap after it.
      const kwSpan = kw * span + gap * (span - 1)
      parts.push(`<rect x="${x}" y="${y}" width="${kwSpan}" height="${kh}" rx="10" fill="${fill}"/>`)
      if (label === 'skin') {
        // Strips the outer svg tags so that the palette can sit inside this drawing, then replaces
        // its white with the label colour. The scale 26 / 74 makes it 26 units wide, and the
        // offset of 13 centres it on the key.
        parts.push(`<g transform="translate(${x + kwSpan / 2 - 13} ${y + kh / 2 - 13}) scale(${26 / 74})">${skinKey(74).replace(/^<svg[^>]*>|<\/svg>$/g, '').replaceAll('#FFFFFF', keyLabel(fill))}</g>`)
      } else {
        // The top row holds two-character words, which need smaller type than the single signs and
        // digits below.
        const size = r === 0 ? 15 : 22
        parts.push(text(x + kwSpan / 2, y + kh / 2 + size * 0.36, size, label, { fill: keyLabel(fill), weight: 700 }))
      }
      c += span
    }
  })
  const body = `<rect x="1" y="1" width="${w - 2}" height="${h - 2}" rx="24" fill="#FFFFFF" stroke="${LINE}" stroke-width="2"/>`
    + text(w - pad - 6, 44, 20, '12+3', { fill: GREY, anchor: 'end' })
    + text(w - pad - 6, 80, 32, '15', { fill: DARK, anchor: 'end', weight: 700 })
    + parts.join('')
  return svg(w, h, body)
}

// ---------------------------------------------------------------- the table

const draw: Record<ImageName, Draw> = {
  ic_back: backArrow,
  ic_more: moreArrow,
  home_icon_user: userIcon,
  jsq_img_pifu: skinKey,
  hf_icon_choice: choiceMark(true),
  sy_icon_choice: choiceMark(false),
  zihao_icon_kai: toggle(true),
  user_icon_guan: toggle(false),
  user_icon_kai: toggle(true),
  user_img_bolang: wave,
  user_icon_jianpan: entryIcon('speaker'),
  user_icon_zhendong: entryIcon('vibrate'),
  user_icon_zihao: entryIcon('font'),
  user_icon_huifu: entryIcon('restore'),
  user_icon_jiaodu: entryIcon('angle'),
  user_icon_lishi: entryIcon('clock'),
  user_icon_fankui: entryIcon('feedback'),
  user_icon_kefu: entryIcon('headset'),
  user_icon_banben: entryIcon('update'),
  user_icon_shezhi: entryIcon('gear'),
  tab_icon_jisuan: tabIcon('jisuan', true),
  tab_icon_jisuan_pre: tabIcon('jisuan', false),
  tab_icon_geshui: tabIcon('geshui', true),
  tab_icon_geshui_pre: tabIcon('geshui', false),
  tab_icon_fangdai: tabIcon('fangdai', true),
  tab_icon_fangdai_pre: tabIcon('fangdai', false),
  tab_icon_duogongn: tabIcon('duogongn', true),
  tab_icon_duogongn_pre: tabIcon('duogongn', false),
  gj_img_riqi: tile('calendar', '日期间隔'),
  gj_img_shijian: tile('hourglass', '日期换算'),
  gj_img_changdu: tile('ruler', '长度换算'),
  gj_img_wendu: tile('thermometer', '温度换算'),
  gj_img_mianji: tile('area', '面积换算'),
  gj_img_tiji: tile('cube', '体积换算'),
  gj_img_bmi: tile('scale', '体脂指数'),
  gj_img_shegnming: tile('heart', '生命日志'),
  dgn_img_huilv: rateBanner,
  dgn_img_tou: menuHeader,
  tou_zi_duogongn: menuTitle,
  huilv_icon_one: currency('¥', 0),
  huilv_icon_two: currency('$', 1),
  huilv_icon_three: currency('€', 2),
  huilv_icon_four: currency('円', 3),
  huilv_icon_five: currency('₩', 4),
  huilv_icon_six: currency('HK$', 5),
  huilv_icon_seven: currency('£', 6),
  login_icon_weixin: wechat,
  login_icon_qq: qq,
  xieyi_icon_choice: choiceMark(false),
  xieyi_icon_null: emptyMark,
  logo_about: logo,
  img_kefu: service,
  image_open: launch,
}

/**
 * The table is typed by ImageName, so a name added to the config without a drawer here fails the
 * type check.
 */
export function imageSvg(name: ImageName): string {
  const { w, h } = imageSize[name]
  return draw[name](w, h)
}

export function renderPng(svgText: string, width: number): Buffer {
  // Scaling happens on the vector drawing, so a larger width gives sharper edges, not stretched
  // pixels; the height follows the proportions. System fonts stay off so that the lettering does
  // not depend on what else is installed. The app icons and the contact sheet are rendered here
  // too.
  const r = new Resvg(svgText, {
    fitTo: { mode: 'width', value: width },
    font: { loadSystemFonts: false, fontFiles: FONT_FILES, defaultFontFamily: FONT },
    shapeRendering: 2,
    textRendering: 1,
  })
  return r.render().asPng()
}

export function buildImages(outDir: string): string[] {
  // An existing folder is accepted. Files of the same name are overwritten and others are left
  // alone, so the contact sheet can also show pictures from earlier runs.
  mkdirSync(outDir, { recursive: true })
  const written: string[] = []
  for (const name of imageNames) {
    const { w, h } = imageSize[name]
    const file = join(outDir, `${name}.png`)
    // The width passed on is in pixels, not design units: a 48 × 48 picture is rendered 96 wide.
    writeFileSync(file, renderPng(imageSvg(name), w * renderScale(w, h)))
    written.push(file)
  }
  // Numbering starts at 0 and doubles as the row in SKIN_COLOURS, so SKIN_COUNT must not exceed
  // that table's length.
  for (let n = 0; n < SKIN_COUNT; n++) {
    const { w, h } = skinPictureSize
    const file = join(outDir, `pifu_img_${n}.png`)
    writeFileSync(file, renderPng(skinPictureSvg(n), w * renderScale(w, h)))
    written.push(file)
  }
  // Paths come back in the order written, named pictures first and skins after; build.ts reports
  // how many there are.
  return written
}
