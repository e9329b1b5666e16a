// Palette and small SVG helpers shared by every picture, so that all of them read as
// one flat set: the app's pink-to-orange gradient, white glyphs, the app's greys.

export const PINK = '#FD4375'
export const ORANGE = '#FD9373'
export const GREY = '#999999'
export const DARK = '#333333'
export const LINE = '#E5E5E5'
export const LIGHT_PINK = '#FFE9EE'
export const FONT = 'Noto Sans CJK SC'

export function svg(w: number, h: number, body: string, defs = ''): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
    + (defs ? `<defs>${defs}</defs>` : '') + body + '</svg>'
}

/** Linear gradient from pink to orange; `vertical` as the personal-centre band, else diagonal. */
export function gradient(id: string, vertical = false, from = PINK, to = ORANGE): string {
  const end = vertical ? 'x2="0" y2="1"' : 'x2="1" y2="1"'
  return `<linearGradient id="${id}" x1="0" y1="0" ${end}>`
    + `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient>`
}

/** A soft coloured drop shadow. */
export function shadow(id: string, color = PINK, opacity = 0.28, dy = 4, blur = 5): string {
  return `<filter id="${id}" x="-30%" y="-30%" width="160%" height="170%">`
    + `<feDropShadow dx="0" dy="${dy}" stdDeviation="${blur}" flood-color="${color}" flood-opacity="${opacity}"/></filter>`
}

export function text(x: number, y: number, size: number, content: string, opts: {
  fill?: string, weight?: number, anchor?: 'start' | 'middle' | 'end', opacity?: number, spacing?: number
} = {}): string {
  const { fill = DARK, weight = 400, anchor = 'middle', opacity = 1, spacing = 0 } = opts
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" font-weight="${weight}" `
    + `text-anchor="${anchor}" fill="${fill}" fill-opacity="${opacity}" letter-spacing="${spacing}">${content}</text>`
}

/** Places a 48 × 48 glyph centred at (cx, cy) with the given size. */
export function place(glyph: string, cx: number, cy: number, size: number): string {
  const k = size / 48
  return `<g transform="translate(${cx - size / 2} ${cy - size / 2}) scale(${k})">${glyph}</g>`
}

export function strokeGroup(color: string, width: number, inner: string): string {
  return `<g fill="none" stroke="${color}" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round">${inner}</g>`
}

export function check(color: string, width: number): string {
  return strokeGroup(color, width, '<path d="M13 25 L21 33 L35 16"/>')
}

/** Points of a gear outline on the 48 grid (teeth with flat tops). */
export function gearPath(cx: number, cy: number, teeth: number, rOut: number, rIn: number): string {
  const pts: string[] = []
  const step = (2 * Math.PI) / teeth
  for (let i = 0; i < teeth; i++) {
    const a = i * step - Math.PI / 2
    const seq: Array<[number, number]> = [
      [a - step * 0.30, rIn], [a - step * 0.17, rOut], [a + step * 0.17, rOut], [a + step * 0.30, rIn],
    ]
    for (const [ang, r] of seq) pts.push(`${(cx + r * Math.cos(ang)).toFixed(2)} ${(cy + r * Math.sin(ang)).toFixed(2)}`)
  }
  return `M${pts.join(' L')} Z`
}
