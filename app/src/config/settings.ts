// Settings of the app. Every value can be set at build time through a VITE_ variable of the same
// name in upper snake case (for example VITE_SERVICE_ROOT); the defaults suit the web build
// served by the reference service.
const env = import.meta.env as Record<string, string | undefined>

function str(name: string, fallback: string): string {
  const v = env[`VITE_${name}`]
  return v === undefined || v === '' ? fallback : v
}

function origin(): string {
  return typeof location !== 'undefined' && /^https?:/.test(location.protocol) ? location.origin : 'http://localhost:8080'
}

/** Scheme and host of the service, without a trailing slash. */
export const serviceRoot = str('SERVICE_ROOT', origin()).replace(/\/+$/, '')

export const settings = {
  serviceRoot,
  /** Host (and port) of the customer-service chat server. */
  chatHost: str('CHAT_HOST', serviceRoot.replace(/^\w+:\/\//, '')),
  /** true: the chat uses https and wss; false: http and ws. */
  chatSecure: str('CHAT_SECURE', serviceRoot.startsWith('https:') ? '1' : '0') === '1',
  ads: {
    splash: str('AD_SPLASH_ID', '1111111111'),
    interstitialHome: str('AD_INTERSTITIAL_HOME_ID', '2222222222'),
    interstitialVoicechanger: str('AD_INTERSTITIAL_VC_ID', '3333333333'),
  },
  oauth: {
    weixinAppId: str('WEIXIN_APP_ID', 'wx-kelvane'),
    qqAppId: str('QQ_APP_ID', '102000000'),
    /** QQ's user-info web service. */
    qqUserInfoHost: str('QQ_USERINFO_HOST', `${serviceRoot}/stand-in/qq`),
    /** The platform cloud that runs getPhoneNumber. */
    cloudHost: str('CLOUD_HOST', `${serviceRoot}/stand-in/cloud`),
    /** Hosts of the two documents of the one-click authorisation sheet. */
    agreementHost: str('AGREEMENT_HOST', serviceRoot),
    privacyHost: str('PRIVACY_HOST', `${serviceRoot}/h5/#/subcontract/xys?id=2&type=yszc`),
  },
  /** Where users download the app when an update cannot be installed in place. */
  downloadPage: str('DOWNLOAD_PAGE', `${serviceRoot}/download`),
  /** How often a clip that failed to load or play is tried again (1000 ms apart) before giving up. */
  clipRetryLimit: Math.max(0, Number(str('CLIP_RETRY_LIMIT', '5')) || 0),
  appVersion: '1.0.4',
  appVersionCode: 104,
} as const
