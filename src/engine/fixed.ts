// The science functions on binary fixed-point integers (value = f·2^-b), each with a
// bound on its error, so that a caller can tell whether the result it shows is decided
// and otherwise ask again with more bits. Plain BigInt arithmetic: at the 70 to 100 bits
// 16 shown digits need, this is many times faster than decimal arithmetic at 40 digits.

/** A value known to lie in [(m − err)·10^e, (m + err)·10^e]; err = 0 means exact. */
export interface Approx {
  readonly m: bigint
  readonly e: number
  readonly err: bigint
}

/** An exact decimal c·10^q. */
export interface Exact {
  readonly c: bigint
  readonly q: number
}

const abs = (v: bigint) => (v < 0n ? -v : v)

const POW10: bigint[] = [1n]
export function pow10(n: number): bigint {
  if (n < 64) {
    for (let i = POW10.length; i <= n; i++) POW10[i] = POW10[i - 1] * 10n
    return POW10[n]
  }
  return 10n ** BigInt(n)
}

/** Number of bits of |v| (0 for 0). */
export function bitLength(v: bigint): number {
  const a = abs(v)
  if (a < 0x20000000000000n) return a === 0n ? 0 : Math.floor(Math.log2(Number(a))) + 1
  const s = a.toString(16)
  return (s.length - 1) * 4 + (32 - Math.clz32(parseInt(s[0], 16)))
}

/** Number of decimal digits of |v| (1 for 0). */
export const digitCount = (v: bigint) => (v < 0n ? (-v).toString() : v.toString()).length

/** Floor division, for either sign. */
function floorDiv(a: bigint, b: bigint): bigint {
  const q = a / b
  return (a % b !== 0n && (a < 0n) !== (b < 0n)) ? q - 1n : q
}

/** floor(x·2^b), with an error below 1 ulp (none when x has no fraction digits). */
export function toFixed(x: Exact, b: number): bigint {
  const scaled = x.c << BigInt(b)
  return x.q >= 0 ? scaled * pow10(x.q) : floorDiv(scaled, pow10(-x.q))
}

// ---- constants, cached at the largest precision asked for ----

/** Σ 1/((2k+1)·n^(2k+1)) with alternating signs or not: atan(1/n) or atanh(1/n), at b bits. */
function arcSeries(n: bigint, b: number, alternate: boolean): bigint {
  const n2 = n * n
  let p = (1n << BigInt(b)) / n
  let sum = 0n
  for (let k = 1n; p !== 0n; k += 2n) {
    const t = p / k
    sum += alternate && (k & 2n) ? -t : t
    p /= n2
  }
  return sum
}

interface Const { b: number; v: bigint }
const cache: Record<'pi' | 'ln2' | 'ln10', Const> = { pi: { b: 0, v: 0n }, ln2: { b: 0, v: 0n }, ln10: { b: 0, v: 0n } }

/** A constant at b bits, error ≤ 2 ulps. */
function constant(name: 'pi' | 'ln2' | 'ln10', b: number): bigint {
  let c = cache[name]
  if (c.b < b) {
    const w = Math.max(b, 256) * 2 + 32 // some room, so that retries rarely recompute
    let v: bigint
    if (name === 'pi') v = 16n * arcSeries(5n, w, true) - 4n * arcSeries(239n, w, true)
    else if (name === 'ln2') v = 2n * arcSeries(3n, w, false)
    else v = 6n * arcSeries(3n, w, false) + 2n * arcSeries(9n, w, false) // ln 8 + ln 1.25
    c = cache[name] = { b: w - 16, v: v >> 16n }
  }
  return c.v >> BigInt(c.b - b)
}

/** π as a decimal approximation of about `digits` digits, with its error bound. */
export function piApprox(digits: number): Approx {
  const b = Math.ceil(digits * 3.33) + 8
  return fixToApprox({ f: constant('pi', b), b, err: 2n }, 0, digits)
}

// ---- the cores: fixed-point in, fixed-point out, with an error bound in ulps ----

/** A fixed-point result: f·2^-b, error ≤ err ulps. */
export interface Fix { f: bigint; b: number; err: bigint }

/**
 * e^r for |r| ≤ 3 (r at b bits): the argument halved 8 times, a Taylor series, 8
 * squarings, at 20 guard bits. Error ≤ 24 ulps (relative error ≤ 2^-b, value ≤ e^3).
 */
function expCore(r: bigint, b: number): Fix {
  const w = b + 20
  const W = BigInt(w)
  const one = 1n << W
  const y = (r << 20n) >> 8n
  let term = one
  let sum = one
  for (let n = 1n; term !== 0n; n++) {
    term = ((term * y) >> W) / n
    sum += term
  }
  for (let i = 0; i < 8; i++) sum = (sum * sum) >> W
  return { f: sum >> 20n, b, err: 24n }
}

/**
 * e^x = e^r·10^k with r = x − k·ln 10 in [0, ln 10), |x| up to a few 10^4: a fixed-point
 * value with the decimal scale 10^k kept aside.
 */
export function expFix(x: Exact, b: number): { fix: Fix; k: number } {
  const w = b + 8
  const X = toFixed(x, w)
  const xd = Number(X >> BigInt(w - 20)) / 2 ** 20
  const k = Math.floor(xd / Math.LN10)
  const L = constant('ln10', w + 16)
  return expReduced(X - ((BigInt(k) * L) >> 16n), k, b)
}

/** 10^x = e^(f·ln 10)·10^k with k = floor(x), f = x − k. */
export function pow10Fix(x: Exact, b: number): { fix: Fix; k: number } {
  const w = b + 8
  const W = BigInt(w)
  const X = toFixed(x, w)
  const k = X >> W // floor
  const F = X - (k << W)
  // F: < 1 ulp, times ln 10 (≤ 2 ulps, F < 1): the product ≤ 3 + 1 ulps
  return expReduced((F * constant('ln10', w)) >> W, Number(k), b)
}

/** e^r·10^k for r at b + 8 bits, error of r ≤ 4 ulps. */
function expReduced(r: bigint, k: number, b: number): { fix: Fix; k: number } {
  const w = b + 8
  const e = expCore(r, w)
  // r's error ≤ 4 ulps: a relative 4·2^-w; the core's 24 ulps on a value ≥ e^-0.1: a
  // relative 27·2^-w; after the shift to b bits another ulp
  return { fix: { f: e.f >> 8n, b, err: (((e.f >> BigInt(w)) + 1n) * 70n >> 8n) + 2n }, k }
}

/** ln x for x > 0 at b bits. Error ≤ err ulps (absolute; the result may be near 0). */
export function lnFix(x: Exact, b: number): Fix {
  const w = b + 10
  const W = BigInt(w)
  const one = 1n << W
  const e10 = digitCount(x.c) - 1 + x.q
  const Y = toFixed({ c: x.c, q: x.q - e10 }, w) // y in [1, 10)
  const yd = Number(Y >> (W - 20n)) / 2 ** 20
  const j = Math.round(Math.log2(yd))
  const z0 = one << BigInt(j)
  // ln y = j·ln 2 + 2·atanh(u), u = (y − 2^j)/(y + 2^j), |u| < 0.18
  const u = ((Y - z0) << W) / (Y + z0)
  const u2 = (u * u) >> W
  let p = u
  let s = u
  let terms = 0n
  // (a negative p floors to −1, not 0: stop at |p| ≤ 1, the tail is below 1 ulp)
  for (let k = 3n; p > 1n || p < -1n; k += 2n) {
    p = (p * u2) >> W
    s += p / k
    terms++
  }
  const L2 = j === 0 ? 0n : BigInt(j) * constant('ln2', w)
  const L10 = e10 === 0 ? 0n : (BigInt(e10) * constant('ln10', w + 16)) >> 16n
  const f = 2n * s + L2 + L10
  // u: 2 ulps; each term ≤ 2; ×2; the constants 2·j and 3
  const err = 2n * (2n * terms + 6n) + 10n
  return { f: f >> 10n, b, err: (err >> 10n) + 2n }
}

/**
 * sin and cos of x at b bits (absolute errors), after reducing x by multiples of π/2
 * with π to as many bits as x has integer bits, so big arguments stay exact.
 */
export function sinCosFix(x: Exact, b: number): { sin: Fix; cos: Fix } {
  const w = b + 10
  const W = BigInt(w)
  const one = 1n << W
  const X = toFixed(x, w)
  const mb = Math.max(0, bitLength(X) - w) + 8
  const halfPi = constant('pi', w + mb) >> 1n
  const Xp = X << BigInt(mb)
  const n = floorDiv(Xp + (halfPi >> 1n), halfPi)
  const r = (Xp - n * halfPi) >> BigInt(mb) // |r| ≤ π/4, error ≤ 3 ulps
  // sin and cos of r/4 by Taylor, then doubled twice
  const q = r >> 2n
  const q2 = (q * q) >> W
  let t = q
  let s = q
  let terms = 0n
  for (let k = 2n; t !== 0n; k += 2n) {
    t = -((t * q2) >> W) / (k * (k + 1n))
    s += t
    terms++
  }
  t = one
  let c = one
  for (let k = 1n; t !== 0n; k += 2n) {
    t = -((t * q2) >> W) / (k * (k + 1n))
    c += t
  }
  for (let i = 0; i < 2; i++) {
    const s2 = (2n * s * c) >> W
    c = ((c * c) >> W) - ((s * s) >> W)
    s = s2
  }
  // r: ≤ 3 ulps, so q ≤ 2; the series ≤ 2 per term; each doubling ×4 + 2
  let err = 2n * terms + 4n
  err = (err * 4n + 2n) * 4n + 2n
  const E = (err >> 10n) + 2n
  const k = Number(((n % 4n) + 4n) % 4n)
  const S = k === 0 ? s : k === 1 ? c : k === 2 ? -s : -c
  const C = k === 0 ? c : k === 1 ? -s : k === 2 ? -c : s
  return { sin: { f: S >> 10n, b, err: E }, cos: { f: C >> 10n, b, err: E } }
}

/** Taylor sinh of a small x (|x| < 1) at b bits, absolute error ≤ err ulps. */
export function sinhSmallFix(x: Exact, b: number): Fix {
  const w = b + 8
  const W = BigInt(w)
  const X = toFixed(x, w)
  const x2 = (X * X) >> W
  let t = X
  let s = X
  let terms = 0n
  for (let k = 2n; t !== 0n; k += 2n) {
    t = ((t * x2) >> W) / (k * (k + 1n))
    s += t
    terms++
  }
  return { f: s >> 8n, b, err: ((2n * terms + 4n) >> 8n) + 2n }
}

// ---- fixed point to decimal ----

/** A fixed-point value (times 10^k) as a decimal approximation with about `digits` digits. */
export function fixToApprox(x: Fix, k: number, digits: number): Approx {
  const intBits = Math.max(0, bitLength(x.f) - x.b)
  const d = Math.max(0, digits - Math.floor(intBits * 0.30103))
  const B = BigInt(x.b)
  const p = pow10(d)
  const m = (x.f * p) >> B // floor: an error below 1
  const err = ((x.err * p) >> B) + 2n
  return { m, e: k - d, err }
}

// ---- roots: integer roots are exact ----

function isqrt(n: bigint): bigint {
  if (n < 2n) return n
  const bits = bitLength(n)
  let y: bigint
  if (bits <= 52) y = BigInt(Math.ceil(Math.sqrt(Number(n)))) + 1n
  else {
    const sh = (bits - 100) & ~1
    y = sh > 0
      ? (BigInt(Math.ceil(Math.sqrt(Number(n >> BigInt(sh))))) + 2n) << BigInt(sh / 2)
      : BigInt(Math.ceil(Math.sqrt(Number(n)))) + 2n
  }
  // Newton from above
  for (;;) {
    const z = (y + n / y) >> 1n
    if (z >= y) break
    y = z
  }
  while (y * y > n) y--
  return y
}

function icbrt(n: bigint): bigint {
  if (n < 2n) return n
  const bits = bitLength(n)
  let y: bigint
  const sh = Math.max(0, Math.floor((bits - 150) / 3) * 3)
  y = (BigInt(Math.ceil(Math.cbrt(Number(n >> BigInt(sh))))) + 2n) << BigInt(sh / 3)
  for (;;) {
    const z = (2n * y + n / (y * y)) / 3n
    if (z >= y) break
    y = z
  }
  while (y * y * y > n) y--
  while ((y + 1n) * (y + 1n) * (y + 1n) <= n) y++
  return y
}

/** The n-th root (n = 2 or 3) of x ≥ 0 (any x for n = 3), exact where it is a decimal. */
export function rootApprox(x: Exact, n: 2 | 3, digits: number): Approx {
  if (x.c === 0n) return { m: 0n, e: 0, err: 0n }
  const neg = x.c < 0n
  const c = neg ? -x.c : x.c
  // N = c·10^(q + n·s) with q + n·s ≥ 0 and about n·digits digits
  let s = Math.ceil((n * digits - digitCount(c) - x.q) / n)
  s = Math.max(s, Math.ceil(-x.q / n))
  const N = c * pow10(x.q + n * s)
  const r = n === 2 ? isqrt(N) : icbrt(N)
  const exact = n === 2 ? r * r === N : r * r * r === N
  const m = exact ? r : r * 10n + 5n
  const e = exact ? -s : -s - 1
  return { m: neg ? -m : m, e, err: exact ? 0n : 5n }
}

// ---- arithmetic on approximations ----

/** Keeps at most `digits` digits of m, widening err for what is dropped. */
export function trim(a: Approx, digits: number): Approx {
  const n = digitCount(a.m) - digits
  if (n <= 0) return a
  const p = pow10(n)
  return { m: a.m / p, e: a.e + n, err: a.err / p + 2n }
}

function align(a: Approx, e: number): [bigint, bigint] {
  const p = pow10(a.e - e)
  return [a.m * p, a.err * p]
}

/** m with at least n digits (exact scaling). */
function widen(a: Approx, n: number): Approx {
  const z = n - digitCount(a.m)
  if (z <= 0) return a
  const p = pow10(z)
  return { m: a.m * p, e: a.e - z, err: a.err * p }
}

export function addApprox(a: Approx, b: Approx, digits: number): Approx {
  if (a.m === 0n && a.err === 0n) return b
  if (b.m === 0n && b.err === 0n) return a
  const A = widen(a, digits + 2)
  const B = widen(b, digits + 2)
  // a part wholly below the other's last digit only widens its error by one unit of a
  // finer digit: no huge aligned integers (sinh 23000 + 1)
  const top = (x: Approx) => x.e + digitCount(abs(x.m) + x.err)
  if (top(B) <= A.e - 1) return trim({ m: A.m * 10n, e: A.e - 1, err: A.err * 10n + 1n }, digits)
  if (top(A) <= B.e - 1) return trim({ m: B.m * 10n, e: B.e - 1, err: B.err * 10n + 1n }, digits)
  const e = Math.min(A.e, B.e)
  const [am, ae] = align(A, e)
  const [bm, be] = align(B, e)
  return trim({ m: am + bm, e, err: ae + be }, digits)
}

export const negApprox = (a: Approx): Approx => ({ m: -a.m, e: a.e, err: a.err })

export function mulApprox(a: Approx, b: Approx, digits: number): Approx {
  return trim({
    m: a.m * b.m, e: a.e + b.e, err: abs(a.m) * b.err + abs(b.m) * a.err + a.err * b.err,
  }, digits)
}

/** a ÷ b, or null when b's interval holds 0. */
export function divApprox(a: Approx, b: Approx, digits: number): Approx | null {
  const bm = abs(b.m)
  if (bm <= b.err) return null
  const s = Math.max(0, digits + digitCount(b.m) - digitCount(a.m) + 2)
  const p = pow10(s)
  const num = a.m * p
  const m = num / b.m
  const exact = a.err === 0n && b.err === 0n && num % b.m === 0n
  const err = exact ? 0n : (a.err * p + abs(m) * b.err) / (bm - b.err) + 2n
  return trim({ m, e: a.e - b.e - s, err }, digits)
}

// ---- powers with a fractional exponent ----

/** a^b = e^(b·ln a) for a > 0, or null when the bits do not bound it yet. */
export function powApprox(a: Exact, b: Exact, bits: number): Approx | null {
  const d = Math.floor(bits * 0.30103) + 4
  // ln a with a few more bits than the product needs: |b·ln a| ≤ ~2.4·10^4
  const ln = fixToApprox(lnFix(a, bits + 16), 0, d + 6)
  const y = mulApprox(ln, { m: b.c, e: b.q, err: 0n }, d + 6)
  // e^(y ± δ) = e^y·(1 ± 1.01·δ) for δ < 0.01
  if (y.e >= 0 || y.err >= pow10(-y.e) / 100n) return null
  const r = trim(widen({ m: y.m, e: y.e, err: 0n }, d + 6), d + 6)
  const { fix, k } = expFix({ c: r.m, q: r.e }, bits)
  const e = fixToApprox(fix, k, d)
  const delta = y.err + (r.e > y.e ? pow10(r.e - y.e) : 1n) // what the trim cut off, in y's units
  const extra = (abs(e.m) * delta * 102n) / (100n * pow10(-y.e)) + 1n
  return { m: e.m, e: e.e, err: e.err + extra }
}
