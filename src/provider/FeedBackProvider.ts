// The feedback page's model: it keeps nothing between pages, so one serves the run.
import { feedback } from '../model/net/accountService'

export class FeedBackProvider {
  /** True once the backend answered (whatever its status), null when the call failed. */
  suggestion(message: string, contact: string): Promise<boolean | null> {
    return feedback(message, contact)
  }
}
