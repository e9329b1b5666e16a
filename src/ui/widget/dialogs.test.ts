/*
 * Opens popups with no host mounted and reads their handles; each test closes what it opened,
 * because the popup list is shared module state.
 */
import { describe, expect, it } from 'vitest'
import { Dialogs, popups, runDialogAction, showOperatorDialog } from './dialogs'

describe('operator dialog buttons', () => {
  it.each([
    ['no action', undefined, false],
    ['an action returning nothing', () => {}, false],
    ['an asynchronous action', async () => {}, true],
    ['an action returning a value', () => 1, true],
  ])('%s: stays open = %s', (_name, action, staysOpen) => {
    const d = showOperatorDialog({ content: '确定恢复默认设置吗？', right: '确定', fRight: action })
    runDialogAction(action, d)
    expect(d.isShowing).toBe(staysOpen)
    // Where the action already closed the dialog, this close finds no entry to remove.
    d.close()
    expect(popups).toHaveLength(0)
  })
})

describe('progress popup', () => {
  it('shows one at a time', () => {
    const first = Dialogs.showNormalProgress()
    expect(first).not.toBeNull()
    expect(Dialogs.showNormalProgress()).toBeNull()
    first!.close()
    // progressWindow still holds the closed handle, but its isShowing is false, so a new popup
    // opens.
    const again = Dialogs.showNormalProgress()
    expect(again).not.toBeNull()
    again!.close()
  })
})
