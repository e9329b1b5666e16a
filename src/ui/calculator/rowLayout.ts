// Positions of a long list of text rows whose heights are known only once drawn: one line's
// height until a row is measured (most rows are one line; reading every row's text to guess
// better costs more than it saves), and running offsets for finding the rows inside a
// scrolled window by binary search.

export class RowLayout {
  private heights = new Float64Array(0)
  private measured = new Uint8Array(0)
  /** offsets[i] is the top of row i; offsets[count] the total height. */
  private offsets = new Float64Array(1)
  private dirtyFrom = 0
  count = 0
  /** The height of one text line: every row's estimate until it is measured. */
  private lineHeight: number

  constructor(lineHeight = 24) {
    this.lineHeight = lineHeight
  }

  /** Follows the list's length; rows are only appended, or the list is replaced as a whole. */
  sync(count: number, replaced = false): void {
    if (replaced || count < this.count) {
      this.count = 0
      this.dirtyFrom = 0
    }
    if (count > this.heights.length) {
      const cap = Math.max(count, this.heights.length * 2, 16)
      const h = new Float64Array(cap); h.set(this.heights.subarray(0, this.count)); this.heights = h
      const m = new Uint8Array(cap); m.set(this.measured.subarray(0, this.count)); this.measured = m
    }
    if (count > this.count) {
      this.measured.fill(0, this.count, count)
      this.heights.fill(this.lineHeight, this.count, count)
    }
    if (count !== this.count) this.dirtyFrom = Math.min(this.dirtyFrom, this.count)
    this.count = count
  }

  /** The drawn line height: re-estimates the rows not yet measured. */
  setLineHeight(lineHeight: number): boolean {
    if (!(lineHeight > 0) || Math.abs(lineHeight - this.lineHeight) < 0.01) return false
    this.lineHeight = lineHeight
    for (let i = 0; i < this.count; i++) if (!this.measured[i]) this.heights[i] = lineHeight
    this.dirtyFrom = 0
    return true
  }

  /** Records a drawn row's height; answers whether anything moved. */
  measure(i: number, height: number): boolean {
    if (i < 0 || i >= this.count) return false
    this.measured[i] = 1
    if (Math.abs(this.heights[i] - height) < 0.5) return false
    this.heights[i] = height
    this.dirtyFrom = Math.min(this.dirtyFrom, i)
    return true
  }

  private settle(): void {
    if (this.dirtyFrom > this.count) return
    if (this.offsets.length < this.count + 1) {
      const o = new Float64Array(Math.max(this.count + 1, this.offsets.length * 2))
      o.set(this.offsets.subarray(0, this.dirtyFrom + 1))
      this.offsets = o
    }
    for (let i = this.dirtyFrom; i < this.count; i++) this.offsets[i + 1] = this.offsets[i] + this.heights[i]
    this.dirtyFrom = Number.MAX_SAFE_INTEGER
  }

  top(i: number): number { this.settle(); return this.offsets[Math.max(0, Math.min(i, this.count))] }
  get total(): number { return this.top(this.count) }

  /** The rows [first, end) that overlap the band from `top` to `bottom` (in this list's own coordinates). */
  range(top: number, bottom: number): [number, number] {
    this.settle()
    if (this.count === 0 || bottom <= 0 || top >= this.offsets[this.count]) return [0, 0]
    // first row whose bottom is below `top`
    let lo = 0
    let hi = this.count
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.offsets[mid + 1] <= top) lo = mid + 1
      else hi = mid
    }
    const first = lo
    hi = this.count
    while (lo < hi) {
      const mid = (lo + hi) >> 1
      if (this.offsets[mid] < bottom) lo = mid + 1
      else hi = mid
    }
    return [first, Math.max(first, lo)]
  }
}
