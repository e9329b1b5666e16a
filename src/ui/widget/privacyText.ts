// The consent dialog's words: the dialog drawn by the app and the copy the page draws
// before the app's code is in (consentShell) say the same.

export const PRIVACY_TITLE = '用户协议及隐私政策'

export const privacyIntro = (appName: string) => ({
  before: `尊敬的用户您好，欢迎使用${appName}！我们非常重视您的个人隐私和个人信息保护，所以在您使用前，请认真阅读`,
  between: '和',
  after: '，在您阅读及同意所有条款后，方可开始使用本软件。',
})

export const AGREEMENT_LINK = '《用户协议》'
export const PRIVACY_LINK = '《隐私政策》'

export const PRIVACY_NOTICE = [
  '',
  '现向您做如下说明：',
  '1.为给您提供发布服务，我们可能会申请手机存储权限, 用于数据采集存储；',
  '2.我们会申请系统设备权限收集设备信息、日志信息；其中包括：安卓ID 、运营商信息，应用列表、移动设备型号、移动设备系统版本、APP版本号、互联网服务提供商、网络状态、IP地址、MAC地址、IMEI、SIM卡IMSI信息、地理位置。用于统计APP的使用情况、定位错误问题和不断提供APP稳定性、安全性；',
  '3.我们会努力采取各种安全技术保护您的个人信息，未经您的同意，我们不会从第三方获取、共享或对外提供您的信息；',
  '4.您可以访问、更正、删除您的个人信息，我们也提供注销、投诉方式。',
  '5.网络',
  '用于连接网络获取app应用数据更新，用户登陆注册及提交反馈信息',
  '6.剪切板',
  '用于复制计算结果',
  '',
  '如您已阅读并同意政策，请点击“同意”，开始使用我们的产品和服务。上述权限以及摄像头、麦克风、相册、存储空间、 GPS 、日历等敏感权限均不会默认或强制开启收集信息。',
].map((line) => '\n' + line).join('')

export const DISAGREE_LABEL = '不同意'
export const AGREE_LABEL = '同意'
