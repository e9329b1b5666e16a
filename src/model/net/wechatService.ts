// WeChat's open API: the token and user-info lookups of the WeChat sign-in.
import { settings } from '../../config/settings'
import { HttpClient } from './http/client'
import { clientFailure, logReplyText } from './backendCall'

function wechatClient(): HttpClient {
  return new HttpClient({ baseUrl: settings.wechatApiBaseUrl })
}

// A reply that is not JSON cannot have its tokens taken out, so it is not written.
const logReply = (text: string) => logReplyText(text, '(reply that is not JSON)')

/** The reply text as it is. */
export async function getWechatToken(code: string): Promise<string | null> {
  try {
    const res = await wechatClient().get<string>('/sns/oauth2/access_token', [
      ['appid', settings.wechatAppId], ['secret', settings.wechatAppSecret],
      ['grant_type', 'authorization_code'], ['code', code],
    ], { responseType: 'text' })
    logReply(res.data)
    return res.data
  } catch (e) {
    return clientFailure('微信登录失败=====>', e)
  }
}

/** The reply text as it is. */
export async function getWeChatUserInfo(accessToken: string, openid: string): Promise<string | null> {
  try {
    const res = await wechatClient().get<string>('/sns/userinfo', [['access_token', accessToken], ['openid', openid]], { responseType: 'text' })
    logReply(res.data)
    return res.data
  } catch (e) {
    return clientFailure('获取微信信息失败=====>', e)
  }
}
