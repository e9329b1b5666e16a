// The end of a WeChat or QQ binding, the same for both: a bound user goes to the account
// model (which the managers do not import), the user is told, the caller learns the outcome.
import type { UserInfo } from '../../model/account/UserInfo'
import { debugLog } from '../../utils/log'

export type SignInCallback = (result: unknown) => void
export type BoundHandler = (user: UserInfo) => Promise<void>

let onBound: BoundHandler = async () => {}
/** The account model takes every bound user (set once, by the account model itself). */
export function setBoundHandler(handler: BoundHandler): void { onBound = handler }

/** A refused binding answers an empty record (its message was shown): not a success. */
export function finishBinding(user: UserInfo | null, toast: (text: string) => void, callback: SignInCallback | null): void {
  if (user === null || user.id === null) {
    callback?.(false)
    return
  }
  void onBound(user).catch((e) => debugLog('loginAuto failed', e))
  toast('绑定成功')
  callback?.(true)
}
