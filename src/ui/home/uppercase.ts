// "大写转换": the number on the display as an uppercase money amount, in a popup that
// copies it and stays open.
import { defineComponent, h } from 'vue'
import { uppercaseOf } from '../../engine'
import { models } from '../../provider/models'
import { showOperatorDialog, type PopupHandle } from '../widget/dialogs'
import UppercaseContent from './UppercaseContent.vue'
import { copyText } from './copy'
import { debugLog } from '../../utils/log'

/** Opens the popup; nothing happens when the entry is not a plain number. */
export function openUppercase(): PopupHandle | null {
  const text = uppercaseOf(models().calculator.nowNumber)
  if (text === null) return null
  const content = defineComponent({ name: 'UppercasePopup', setup: () => () => h(UppercaseContent, { text }) })
  // the returned promise keeps the popup open after copying
  const handle = showOperatorDialog({ contentWidget: content, right: '复制', fRight: () => copyText(text), label: '结果转大写' })
  const activity = models().ads.activityAlertDia
  void activity.checkAd(null, activity.record()).catch((e) => debugLog('activity ad failed', e))
  return handle
}
