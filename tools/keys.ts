// Drives the calculator model with key names, as the screen would:
//   npm run -s keys -- [--decimals N] [--degrees] [--history] 1 2 × 3 =
// Prints the number line after the last key, and "toast: TEXT" when that key showed one.
import { pathToFileURL } from 'node:url'
import {
  CalculatorProvider, CalculatorType, numberLine, pressKey,
} from '../src/provider/CalculatorProvider'
import { FixedRandom, MemoryToast } from '../src/platform/memory/index'
import { uppercaseOf } from '../src/engine/uppercase'

export interface KeysResult {
  status: number
  stdout: string[]
  stderr: string[]
}

const USAGE = 'usage: keys [--decimals N] [--degrees] [--history] KEY...'

/**
 * "大写转换" prints the uppercase amount of the entry, as the screen's popup reads it (a
 * pending operator is not part of it); nothing when the entry is no plain number.
 */
export function runKeys(argv: string[]): KeysResult {
  const stdout: string[] = []
  const stderr: string[] = []
  const toast = new MemoryToast()
  // no database: the records of "=" wait in the model, as before the app's database opens
  const p = new CalculatorProvider({ toast, random: new FixedRandom([Math.random()]) })
  let showHistory = false
  const keys: string[] = []
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]
    if (a === '--history') showHistory = true
    else if (a === '--degrees') p.changeAngleUnit('deg')
    else if (a === '--decimals') {
      const n = Number(argv[++i])
      if (!Number.isInteger(n) || n < -1 || n > 6) {
        return { status: 2, stdout, stderr: [`--decimals takes -1 to 6, not ${JSON.stringify(argv[i] ?? '')}`] }
      }
      p.changeDecimalPlaces(n)
    } else if (a === '--help' || a === '-h') return { status: 0, stdout: [USAGE], stderr }
    else if (a === '--') continue
    else keys.push(a === '\u2212' ? '-' : a)
  }
  if (keys.length === 0) return { status: 2, stdout, stderr: [USAGE] }
  let toastsBefore = 0
  for (const key of keys) {
    toastsBefore = toast.shown.length
    if (key === '标准') { p.changeCalculatorType(CalculatorType.normal); continue }
    if (key === '科学') { p.changeCalculatorType(CalculatorType.science); continue }
    if (key === '大写转换') {
      if (p.calculatorType !== CalculatorType.normal) {
        return { status: 2, stdout, stderr: ['key "大写转换" is on the 标准 keyboard'] }
      }
      const text = uppercaseOf(p.nowNumber)
      if (text) stdout.push(text)
      continue
    }
    const r = pressKey(p, key)
    if (r === 'unknown') return { status: 2, stdout, stderr: [`unknown key: ${JSON.stringify(key)}`] }
    if (r === 'science-only') return { status: 2, stdout, stderr: [`key "${key}" is on the 科学 keyboard: press 科学 first`] }
    if (r === 'standard-only') return { status: 2, stdout, stderr: [`key "${key}" is on the 标准 keyboard: press 标准 first`] }
  }
  if (showHistory && p.nowHistory !== null) stdout.push(p.nowHistory)
  stdout.push(numberLine(p))
  if (toast.shown.length > toastsBefore) stdout.push(`toast: ${toast.last}`)
  return { status: 0, stdout, stderr }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const r = runKeys(process.argv.slice(2))
  for (const l of r.stdout) process.stdout.write(l + '\n')
  for (const l of r.stderr) process.stderr.write(l + '\n')
  process.exitCode = r.status
}
