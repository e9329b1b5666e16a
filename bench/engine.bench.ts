// Engine against mathjs (BigNumbers at the same 40 digits) and plain JS numbers, on a
// fixed mix of 100,000 typical expressions of both keyboards.
import { all, create } from 'mathjs'
import { evaluate, evaluateScience, numberText } from '../src/engine'
import { CalculatorProvider, CalculatorType, numberLine, pressKey } from '../src/provider/CalculatorProvider'
import { FixedRandom, MemoryToast } from '../src/platform/memory/index'

const N = 100_000

/** Deterministic mix (a small LCG), so every run measures the same expressions. */
function mix() {
  let seed = 20240309
  // The state stays below 2147483648, so the quotient is at least 0 and below 1. Every draw
  // advances the one shared seed, so adding, removing or reordering a draw changes all expressions
  // after it.
  const rnd = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648)
  // Yields 1 to max, never 0, so no generated division, reciprocal or logarithm meets a zero
  // operand.
  const int = (max: number) => 1 + Math.floor(rnd() * max)
  // The fraction is a whole number written after the point: a draw of 5 gives 12.5, never 12.05,
  // and 10 gives 12.10.
  const dec = () => `${int(999)}.${int(99)}`
  // Each pair holds one expression twice, first as the engine reads it and then in mathjs syntax.
  // Both texts must use the same operands, or the evaluators would be timed on different work.
  const standard: (() => [string, string])[] = [
    () => { const [a, b, c] = [int(99), int(99), int(99)]; return [`${a}+${b}×${c}`, `${a}+${b}*${c}`] },
    () => { const [a, b, c] = [int(999), int(99), int(9)]; return [`(${a}+${b})×${c}`, `(${a}+${b})*${c}`] },
    () => { const [a, b] = [int(9999), int(99)]; return [`${a}÷${b}`, `${a}/${b}`] },
    () => { const [a, b, c, d] = [dec(), dec(), dec(), int(9)]; return [`${a}×(${b}-${c})÷${d}`, `${a}*(${b}-${c})/${d}`] },
    () => { const [a, b] = [dec(), dec()]; return [`${a}+${b}`, `${a}+${b}`] },
    () => { const [a, b, c] = [int(99999999), int(99999999), int(999)]; return [`${a}×${b}-${c}`, `${a}*${b}-${c}`] },
    () => { const [a, b] = [int(999), int(999)]; return [`(${a})(${b})`, `(${a})*(${b})`] },
  ]
  // [first, operator, entry] of the science "=", and the same in mathjs syntax
  const science: (() => [[string, string, string], string])[] = [
    () => { const x = int(90); return [['0', '', `sin${x}`], `sin(${x})`] },
    () => { const [a, x] = [int(9), int(90)]; return [[`${a}`, '+', `cos${x}`], `${a}+cos(${x})`] },
    () => { const x = int(9999); return [['0', '', `log${x}`], `log10(${x})`] },
    () => { const x = int(999); return [['0', '', `ln${x}`], `log(${x})`] },
    () => { const x = int(9999); return [['0', '', `√${x}`], `sqrt(${x})`] },
    () => { const [a, b] = [int(9), int(30)]; return [['0', '', `${a}^${b}`], `${a}^${b}`] },
    () => { const x = int(25); return [['0', '', `x!${x}`], `factorial(${x})`] },
    () => { const [a, x] = [int(99), int(99)]; return [[`${a}`, '×', `1/x${x}`], `${a}*(1/${x})`] },
    () => { const x = dec(); return [['0', '', `x²${x}`], `(${x})^2`] },
    () => { const x = int(20); return [['0', '', `eⁿ${x}`], `exp(${x})`] },
    () => { const [a, b] = [int(99), dec()]; return [[`2^${a}`, '÷', `3√${b}`], `(2^${a})/cbrt(${b})`] },
  ]
  // The run closures only capture the text, so parsing, evaluating and formatting all happen while
  // the clock runs, as they do for mathjs.
  const items: { run: () => string; math: string; science: boolean }[] = []
  for (let i = 0; i < N; i++) {
    // One draw picks the keyboard and the next the template: with 7 standard templates a draw of
    // 0.5 gives index 3. The share of 0.6 is repeated as fixed text in the printed summary.
    if (rnd() < 0.6) {
      const [e, m] = standard[Math.floor(rnd() * standard.length)]()
      items.push({ run: () => numberText(evaluate(e)), math: m, science: false })
    } else {
      const [[f, op, e], m] = science[Math.floor(rnd() * science.length)]()
      items.push({ run: () => numberText(evaluateScience(f, op, e)), math: m, science: true })
    }
  }
  return items
}

/**
 * Rewrites mathjs syntax as a JavaScript expression by text replacement: (2^5)/cbrt(1.5) becomes
 * (2**5)/Math.cbrt(1.5). The natural log(7) becomes Math.log(7), while log10(7) is left to the
 * first pattern because the second needs the bracket right after log. A new template with another
 * function needs its name added here.
 */
function toJs(m: string): string {
  return m.replace(/\^/g, '**').replace(/\b(sin|cos|log10|sqrt|exp|cbrt)\(/g, 'Math.$1(')
    .replace(/\blog\(/g, 'Math.log(').replace(/factorial\((\d+)\)/g, 'fact($1)')
}

/**
 * Times every function once, in order. The median and p95 are in microseconds per call and the
 * total is in milliseconds; the total also contains the cost of reading the clock around each
 * call.
 */
function measure(fs: (() => unknown)[]): { median: number; p95: number; total: number } {
  for (let i = 0; i < Math.min(fs.length, 5000); i++) fs[i]() // warm-up
  const t = new Float64Array(fs.length)
  const start = process.hrtime.bigint()
  for (let i = 0; i < fs.length; i++) {
    const a = process.hrtime.bigint()
    fs[i]()
    t[i] = Number(process.hrtime.bigint() - a) / 1000
  }
  const total = Number(process.hrtime.bigint() - start) / 1e6
  // A typed array sorts by number without a comparator. For 100,000 samples the median is then at
  // index 50,000 and p95 at 95,000.
  t.sort()
  return { median: t[Math.floor(t.length / 2)], p95: t[Math.floor(t.length * 0.95)], total }
}

export default async function run() {
  const items = mix()
  // Two separate instances, because the number type is a setting of the instance and both kinds
  // are measured below.
  const big = create(all, { number: 'BigNumber', precision: 40 })
  const plain = create(all, { number: 'number' })
  const fmt = { precision: 16 }
  const fact = (n: number) => { let r = 1; for (let i = 2; i <= n; i++) r *= i; return r }
  // Compiled ahead of the timing, so this row shows bare arithmetic with no parsing. Code made by
  // new Function sees only globals, so the local fact has to be passed in as an argument.
  const compiled = items.map((it) => new Function('fact', `return ${toJs(it.math)}`) as (f: typeof fact) => number)

  // The ratios at the end pick these rows by index, so a new row belongs after the existing ones.
  const rows: [string, ReturnType<typeof measure>][] = [
    ['engine (exact decimals, Ziv)', measure(items.map((it) => it.run))],
    ['mathjs evaluate, BigNumber 40', measure(items.map((it) => () => big.format(big.evaluate(it.math), fmt)))],
    ['mathjs evaluate, JS numbers', measure(items.map((it) => () => plain.format(plain.evaluate(it.math), fmt)))],
    ['JS numbers, precompiled', measure(compiled.map((f) => () => String(f(fact))))],
  ]
  console.log(`${N} expressions (60% standard, 40% science entries with functions)`)
  console.log('evaluator                         median µs   p95 µs   total ms')
  for (const [name, r] of rows) {
    console.log(`${name.padEnd(32)} ${r.median.toFixed(2).padStart(9)} ${r.p95.toFixed(2).padStart(8)} ${r.total.toFixed(0).padStart(10)}`)
  }
  // engine and mathjs interleaved item by item, so both see the same machine state
  for (const science of [false, true]) {
    const part = items.filter((it) => it.science === science)
    // Same order as part, so index i names the same expression in both lists.
    const mathjs = part.map((it) => () => big.format(big.evaluate(it.math), fmt))
    for (let i = 0; i < Math.min(part.length, 5000); i++) { part[i].run(); mathjs[i]() }
    const te = new Float64Array(part.length)
    const tm = new Float64Array(part.length)
    for (let i = 0; i < part.length; i++) {
      const a = process.hrtime.bigint()
      part[i].run()
      // This one reading ends the engine's interval and starts that of mathjs.
      const b = process.hrtime.bigint()
      mathjs[i]()
      te[i] = Number(b - a) / 1000
      tm[i] = Number(process.hrtime.bigint() - b) / 1000
    }
    te.sort()
    tm.sort()
    const en = te[te.length >> 1]
    const mb = tm[tm.length >> 1]
    // The ratio here is engine over mathjs, so smaller is better and 0.5 means half the time. The
    // median ratio in the closing lines is the other way round, where 2 says the same.
    const goal = science ? ' (goal ≤ 0.5)' : ''
    console.log(`${science ? 'science ' : 'standard'} only, interleaved: engine ${en.toFixed(2)} µs, mathjs BigNumber ${mb.toFixed(2)} µs, engine/mathjs ${(en / mb).toFixed(2)}${goal}, p95 ${te[Math.floor(te.length * 0.95)].toFixed(2)} vs ${tm[Math.floor(tm.length * 0.95)].toFixed(2)} µs`)
  }
  // the slowest entries the bounds still allow: each must stay far below a 50 ms key press
  const worst: [string, () => string][] = [
    ['x!3248', () => numberText(evaluateScience('0', '', 'x!3248'))],
    ['sin9.99e99', () => numberText(evaluateScience('0', '', 'sin9.99e99'))],
    ['tan-9.99e99', () => numberText(evaluateScience('0', '', 'tan-9.99e99'))],
    ['exp23000', () => numberText(evaluateScience('0', '', 'exp23000'))],
    ['cosh23000', () => numberText(evaluateScience('0', '', 'cosh23000'))],
    ['2^33000', () => numberText(evaluateScience('0', '', '2^33000'))],
    ['1.0000001^99999999999', () => numberText(evaluateScience('0', '', '1.0000001^99999999999'))],
    ['x!1e9 (refused)', () => { try { return numberText(evaluateScience('0', '', 'x!1000000000')) } catch { return '数值过大' } }],
    ['sinh23000', () => numberText(evaluateScience('0', '', 'sinh23000'))],
    ['10ⁿ9999', () => numberText(evaluateScience('0', '', '10ⁿ9999'))],
    ['10ⁿ9999.5', () => numberText(evaluateScience('0', '', '10ⁿ9999.5'))],
    ['10ⁿ-9999.99', () => numberText(evaluateScience('0', '', '10ⁿ-9999.99'))],
    ['cos1e-8', () => numberText(evaluateScience('0', '', 'cos0.00000001'))],
    ['eⁿ1 − eⁿ1.0', () => numberText(evaluateScience('eⁿ1', '-', 'eⁿ1.0'))],
    ['sin9.99e99 − sin9.99e99.0', () => numberText(evaluateScience('sin9.99e99', '-', 'sin(9.99e99)'))],
    ['2^0.5', () => numberText(evaluateScience('0', '', '2^0.5'))],
    ['ln(1+1e-40)', () => numberText(evaluateScience('0', '', 'ln1.0000000000000000000000000000000000000001'))],
  ]
  const slow: string[] = []
  for (const [name, f] of worst) {
    let max = 0
    // There is no warm-up and the maximum is kept, so a slow first call counts in full. Only the
    // refused entry catches its error, and its figure is the time taken to refuse; a throw from
    // another entry would end the benchmark.
    for (let i = 0; i < 5; i++) { const a = performance.now(); f(); max = Math.max(max, performance.now() - a) }
    slow.push(`${name} ${max.toFixed(2)} ms`)
  }
  console.log(`slowest allowed entries (max of 5 runs; budget 50 ms): ${slow.join(', ')}`)
  // the same three keys as a user presses them: the "=" key of the science keyboard
  const keys: string[] = []
  // Each string is one key press, so sinh and x! are single keys while 23000 takes five.
  for (const entry of [['sinh', '2', '3', '0', '0', '0'], ['x!', '3', '2', '4', '8'], ['10ⁿ', '9', '9', '9', '9']]) {
    let max = 0
    let shown = ''
    for (let i = 0; i < 5; i++) {
      // A new provider for each run keeps the previous result out of the next calculation. The
      // science type is set and the entry typed before the clock starts, so only the "=" press is
      // measured.
      const p = new CalculatorProvider({ toast: new MemoryToast(), random: new FixedRandom() })
      p.changeCalculatorType(CalculatorType.science)
      for (const k of entry) pressKey(p, k)
      const a = performance.now()
      pressKey(p, '=')
      max = Math.max(max, performance.now() - a)
      // Read after the maximum is taken, so building the display text is not timed; the value from
      // the last run is the one printed.
      shown = numberLine(p)
    }
    keys.push(`${entry.join('')} = ${shown}: ${max.toFixed(2)} ms`)
  }
  console.log(`"=" key, max of 5 (budget 50 ms): ${keys.join(', ')}`)
  // The engine's median over the whole mix is the base of the four closing lines. The first two
  // divide by it, so larger favours the engine; the third divides it by the precompiled numbers
  // and shows how many times slower exact decimals are.
  const e = rows[0][1].median
  console.log(`ratio mathjs BigNumber / engine (median): ${(rows[1][1].median / e).toFixed(2)}× (goal ≥ 2×)`)
  console.log(`ratio mathjs numbers / engine (median): ${(rows[2][1].median / e).toFixed(2)}×`)
  console.log(`ratio engine / precompiled JS numbers (median): ${(e / rows[3][1].median).toFixed(1)}×`)
  console.log(`engine median ${e.toFixed(2)} µs per expression (goal < 50 µs)`)
}
