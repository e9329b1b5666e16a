// The end of a WeChat or QQ binding, the same for both: a bound user goes to the account
// model (which the managers do not import), the user is told, the caller learns the outcome.
import type { UserInfo } from '../../model/account/UserInfo'
import { debugLog } from '../../utils/log'

export type SignInCallback = (result: unknown) => void
/** The account model's sign-in of a bound user, handed to the managers by the composition root. */
export type BoundHandler = (user: UserInfo) => Promise<void>

/** A refused binding answers an empty record (its message was shown): not a success. */
export function finishBinding(user: UserInfo | null, onBound: BoundHandler, toast: (text: string) => void, callback: SignInCallback | null): void {
  if (user === null || user.id === null) {
    callback?.(false)
    return
  }
  void onBound(user).catch((e) => debugLog('loginAuto failed', e))
  toast('绑定成功')
  callback?.(true)
}
