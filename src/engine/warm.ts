// A scratch keypad taken through a few presses on both keyboards. The engine's code is
// compiled as it is first called (it is not compiled ahead at start-up: the first screen
// hardly runs it); run when the app is idle, this takes that compile off a launch's first
// presses. Nothing outside the scratch keypad changes.
import { CalculatorType, Keypad, type Key, type KeypadHost } from './keypad'

const HOST: KeypadHost = {
  decimalPlaces: -1, angleUnit: 'rad', random: () => 0.5, error() {}, result() {}, newRecord() {},
}
const STANDARD: Key[] = ['1', '2', '.', '5', '+', '3', '×', '4', '-', '6', '÷', '7', '=', 'del', 'C']
const SCIENCE: Key[] = ['2', '^', '3', '×', 'sin', '()', 'π', '()', '=', 'ans', 'del', 'ac']

export function warmKeypad(): void {
  const k = new Keypad()
  for (const key of STANDARD) k.press(key, HOST)
  k.changeCalculatorType(CalculatorType.science)
  for (const key of SCIENCE) k.press(key, HOST)
}
