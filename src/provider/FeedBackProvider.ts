// The feedback page's model: made anew by each feedback page.
import { feedback } from '../model/net/accountService'

export class FeedBackProvider {
  /** True once the backend answered (whatever its status), null when the call failed. */
  suggestion(message: string, contact: string): Promise<boolean | null> {
    return feedback(message, contact)
  }
}
