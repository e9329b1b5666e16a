// What the environment says about this start: development (the default, npm start) or
// production (NODE_ENV=production), and each setting production needs. Secrets come from
// the environment only and are never printed; a missing one is one line naming the variable.
import { isIP } from 'node:net'
import { StartupError } from './api/driver'
import { parseProxies } from './api/http'
import type { PlatformSettings } from './api/platforms'

export interface Deployment {
  production: boolean
  host: string
  /** Set only when the environment names it (production requires it). */
  requestKey?: string
  platforms?: PlatformSettings
  trustedProxies: Set<string>
  appOrigins: string[]
  /** The QQ app id the development QQ stand-in answers for its tokens. */
  qqAppId?: string
}

export const isLoopback = (host: string) => host === 'localhost' || /^127\.\d+\.\d+\.\d+$/.test(host) || host === '::1'

/** An http(s) address; plain http only to this machine (a platform stand-in in tests). */
function address(env: NodeJS.ProcessEnv, name: string, fallback: string): string {
  const v = env[name] || fallback
  let u: URL
  try {
    u = new URL(v)
  } catch {
    throw new StartupError(`${name} must be an https:// address; got "${v}"`)
  }
  const host = u.hostname.replace(/^\[|\]$/g, '')
  if (u.protocol !== 'https:' && !(u.protocol === 'http:' && isLoopback(host))) throw new StartupError(`${name} must be an https:// address (http:// only to this machine); got "${u.origin}"`)
  return v.replace(/\/+$/, '')
}

function origins(text: string | undefined): string[] {
  const list = (text ?? '').split(',').map((o) => o.trim()).filter((o) => o !== '')
  for (const o of list) {
    let ok = false
    try { ok = new URL(o).origin === o } catch { /* below */ }
    if (!ok) throw new StartupError(`APP_ORIGINS must list origins such as https://app.example.com, separated by commas; "${o}" is not one`)
  }
  return list
}

export function readDeployment(env: NodeJS.ProcessEnv = process.env): Deployment {
  const production = env.NODE_ENV === 'production'
  const host = env.HOST || '127.0.0.1'
  const trustedProxies = parseProxies(env.TRUSTED_PROXIES)
  for (const p of trustedProxies) if (!isIP(p)) throw new StartupError(`TRUSTED_PROXIES must list IP addresses separated by commas; "${p}" is not one`)
  const appOrigins = origins(env.APP_ORIGINS)
  if (!production) {
    // The stand-ins answer anyone who reaches them: development stays on this machine.
    if (!isLoopback(host)) {
      throw new StartupError(`HOST ${host} is not a loopback address: the development setup (stand-ins, development pages) binds 127.0.0.1 only; a deployment runs with NODE_ENV=production (npm run serve:prod)`)
    }
    return { production, host, requestKey: env.REQUEST_KEY || undefined, trustedProxies, appOrigins, qqAppId: env.QQ_APP_ID || undefined }
  }
  const missing = ['REQUEST_KEY', 'QQ_APP_ID'].filter((k) => !env[k])
  if (missing.length) {
    throw new StartupError(`production needs ${missing.join(' and ')} in the environment (${missing.map((k) => WHY[k]).join('; ')}); not started`)
  }
  return {
    production,
    host,
    requestKey: env.REQUEST_KEY,
    platforms: {
      wechatApiUrl: address(env, 'WECHAT_API_URL', 'https://api.weixin.qq.com'),
      qqApiUrl: address(env, 'QQ_API_URL', 'https://graph.qq.com'),
      qqAppId: env.QQ_APP_ID!,
    },
    trustedProxies,
    appOrigins,
  }
}

const WHY: Record<string, string> = {
  REQUEST_KEY: 'REQUEST_KEY: the envelope key of the app build, 16 ASCII characters',
  QQ_APP_ID: 'QQ_APP_ID: the app id a QQ sign-in must have been issued to',
}
