// The date-time picker sheet: wheels at the bottom of the screen; "确定" hands the chosen
// text to the callback after the sheet has closed, "取消" hands nothing.
import { createApp, h } from 'vue'
import { partsOf, type DateParts } from '../../engine/convert'
import PickerSheet from './PickerSheet.vue'

export interface PickerOptions {
  /** 7: "yyyy-MM-dd"; 9: "yyyy-MM-dd HH:mm:ss"; any other value: "yyyy-MM-dd" */
  type?: number
  /** where the wheels start; now by default */
  start?: Date | DateParts
}

export function showPickerDateTime(onChosen: (text: string) => void, { type = 7, start = new Date() }: PickerOptions = {}): void {
  const host = document.createElement('div')
  ;(document.querySelector('.app-column') ?? document.body).appendChild(host)
  const app = createApp({
    render: () => h(PickerSheet, {
      type: type === 9 ? 9 : 7,
      start: start instanceof Date ? partsOf(start) : start,
      onConfirm: (text: string) => onChosen(text),
      onClosed: () => { app.unmount(); host.remove() },
    }),
  })
  app.mount(host)
}
