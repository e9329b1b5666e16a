// Copying to the system clipboard with the toast the user sees either way.
import { Global } from '../../model/global'

export const COPIED = '已复制'
export const COPY_FAILED = '复制失败'

export async function copyText(text: string): Promise<void> {
  const p = Global.instance.platform
  try {
    await p.clipboard.write(text)
  } catch {
    p.toast.show(COPY_FAILED)
    return
  }
  p.toast.show(COPIED)
}
