// The feedback page's model: it keeps nothing between pages, so one serves the run.
import type { ToastService } from '../platform/types'
import { feedback } from '../model/net/accountService'

export class FeedBackProvider {
  constructor(private readonly toast: ToastService) {}

  /** A message is under way; another submission meanwhile is ignored. */
  sending = false

  /** True once the backend answered (whatever its status), null when the call failed. */
  suggestion(message: string, contact: string): Promise<boolean | null> {
    return feedback(message, contact)
  }

  /** Whether there is anything to send: an empty message is told in a toast (one space is sent). */
  check(message: string): boolean {
    if (message.length > 0) return true
    this.toast.show('请填写反馈内容')
    return false
  }

  /** Sends unless a message is under way; true once the backend answered. */
  async send(message: string, contact: string): Promise<boolean> {
    if (this.sending) return false
    this.sending = true
    try {
      return (await this.suggestion(message, contact)) === true
    } finally {
      this.sending = false
    }
  }
}
