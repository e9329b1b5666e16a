/*
 * Checks the key-driven calculator from two sides. Two tables call runKeys in process and compare
 * its status and output lines, then a last test starts the npm script to cover what the tables
 * bypass: argument passing, printed newlines and the exit status.
 */
import { describe, expect, it } from 'vitest'
import { execFileSync, spawnSync } from 'node:child_process'
import { runKeys } from './keys'

describe('keys command', () => {
  // A toast line is expected only when the last key raised it: "5 ÷ 0 =" ends with one, but a
  // following "del" leaves just "5÷", because runKeys recounts the toasts before each key.
  it.each([
    [['1', '2', '×', '3', '='], ['36']],
    [['--history', '1', '2', '×', '3', '=', '+', '1', '='], ['12×3=36\n36+1=37', '37']],
    [['5', '÷', '0', '='], ['5÷0', 'toast: 不能除以0']],
    [['5', '÷', '0', '=', 'del'], ['5÷']],
    [['--decimals', '2', '1', '÷', '3', '='], ['0.33']],
    [['科学', 'log', '1', '0', '0', '='], ['2.0']],
    [['科学', '3', '+', 'sin', '3', '0', '='], ['2.011968375907138']],
    [['科学', 'ln', '0', '='], ['ln0', 'toast: 无效输入']],
    [['科学', '7', '标准', '4', '+'], ['4+']],
    [['科学', 'π'], ['3.141592653589793']],
    [['--degrees', '科学', 'sin', '3', '0', '='], ['0.5']],
    [['--degrees', '科学', 'tan', '9', '0', '='], ['tan90', 'toast: 无效输入']],
    [['1', '2', '大写转换'], ['壹拾贰圆整', '12']],
    [['1', '2', '+', '大写转换'], ['壹拾贰圆整', '12+']],
    [['1', '2', '+', '()', '大写转换'], ['12+(']],
    [['1', '2', '0', '3', '0', '4', '0', '5', '.', '0', '6', '大写转换'], ['壹仟贰佰零叁万零肆佰零伍圆零陆分', '12030405.06']],
  ])('%j prints %j', (argv, lines) => {
    expect(runKeys(argv)).toEqual({ status: 0, stdout: lines, stderr: [] })
  })

  it.each([
    [['1', 'foo'], 'unknown key: "foo"'],
    [['sin'], 'key "sin" is on the 科学 keyboard: press 科学 first'],
    [['--decimals', '9', '1'], '--decimals takes -1 to 6, not "9"'],
  ])('%j exits with status 2', (argv, message) => {
    // stdout is not compared here, but the stderr array must match in full.
    expect(runKeys(argv)).toMatchObject({ status: 2, stderr: [message] })
  })

  it('runs as the npm script', () => {
    const out = execFileSync('npm', ['run', '-s', 'keys', '--', '2', '×', '()', '3', '+', '4', '='], { encoding: 'utf8' })
    expect(out).toBe('14\n')
    // spawnSync returns the non-zero status, where execFileSync would throw.
    const bad = spawnSync('npm', ['run', '-s', 'keys', '--', 'nope'], { encoding: 'utf8' })
    expect([bad.status, bad.stderr.trim()]).toEqual([2, 'unknown key: "nope"'])
  })
})
