// The feedback page's model: it keeps nothing between pages, so one serves the run.
import type { ToastService } from '../platform/types'
import { feedback } from '../model/net/accountService'
import { CallFailure } from '../model/net/failure'

export class FeedBackProvider {
  constructor(private readonly toast: ToastService) {}

  /** A message is under way; another submission meanwhile is ignored. */
  sending = false

  /** True once the backend took the message; otherwise why it was not sent. */
  suggestion(message: string, contact: string): Promise<true | CallFailure> {
    return feedback(message, contact)
  }

  /** Whether there is anything to send: an empty message is told in a toast (one space is sent). */
  check(message: string): boolean {
    if (message.length > 0) return true
    this.toast.show('请填写反馈内容')
    return false
  }

  /**
   * Sends unless a message is under way; true once the backend took it. A message that was
   * not sent is told: the backend client already showed an HTTP error or the backend's own
   * message; the rest is said here.
   */
  async send(message: string, contact: string): Promise<boolean> {
    if (this.sending) return false
    this.sending = true
    try {
      const result = await this.suggestion(message, contact)
      if (result === true) return true
      const told = notSentText(result)
      if (told !== null) this.toast.show(told)
      return false
    } finally {
      this.sending = false
    }
  }
}

/** The toast for a message that was not sent, null when the backend client showed one. */
function notSentText(f: CallFailure): string | null {
  if (f.kind === 'network') return '网络不可用，反馈未发送'
  if (f.kind === 'unreadable') return '服务器应答有误，反馈未发送'
  // "40001" starts a new login without a message; the user can send again after it
  if (f.kind === 'refused' && f.status === '40001') return '登录已失效，反馈未发送，请重试'
  return null
}
