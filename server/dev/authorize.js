// The development authorisation page: "授权" asks the local backend for a sign-in as the
// platform's SDK would hand it over and posts it to the page that opened (or framed) this
// one; "取消" posts the refusal. A popup closes itself afterwards.
const q = new URLSearchParams(location.search)
const platform = q.get('platform') === 'qq' ? 'qq' : 'wechat'
const state = q.get('state') ?? ''
const status = document.getElementById('status')
const buttons = [document.getElementById('allow'), document.getElementById('deny')]

/** Only a real origin; a message is never posted to "*". */
function originOf(text) {
  try {
    const o = new URL(text).origin
    return o === 'null' ? null : o
  } catch {
    return null
  }
}
const targetOrigin = q.has('origin') ? originOf(q.get('origin')) : location.origin
const target = window.opener ?? (window.parent !== window ? window.parent : null)

function finish(message, text) {
  if (target && targetOrigin) {
    target.postMessage(message, targetOrigin)
    if (window.opener) window.close()
  }
  status.textContent = target ? text : `${text}（没有打开此页的应用页面，结果未发送）`
}

function busy(on) { for (const b of buttons) b.disabled = on }


document.getElementById('allow').addEventListener('click', async () => {
  busy(true)
  status.textContent = '正在授权…'
  const body = { platform }
  for (const k of ['nickname', 'openid']) {
    const v = document.getElementById(k).value.trim()
    if (v) body[k] = v
  }
  try {
    const res = await fetch('/dev/oauth/code', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    const result = await res.json()
    finish({ type: 'dev-oauth', platform, state, ok: true, result }, '已授权')
  } catch (e) {
    finish({ type: 'dev-oauth', platform, state, ok: false, error: String(e && e.message || e) }, `授权失败：${e && e.message || e}`)
  }
})

document.getElementById('deny').addEventListener('click', () => {
  busy(true)
  finish({ type: 'dev-oauth', platform, state, ok: false }, '已取消')
})

// Ready: the buttons answer from now on (they are disabled in the page until then).
if (targetOrigin) busy(false)
else status.textContent = 'origin 参数不是有效的来源地址，无法授权'
