// The named endpoints of the service, by group. A key is group + "." + name.
export interface ApiEntry {
  /** Relative to the service root, no leading slash. */
  url: string
  /** The call needs a session token. */
  auth: boolean
  method: 'GET' | 'POST'
}

/**
 * Entries need a session token unless told otherwise: `post(url)` gives `auth: true`, while
 * `post(url, false)` marks a call that `$http` lets through with no token stored, as the logins
 * must be.
 */
const post = (url: string, auth = true): ApiEntry => ({ url, auth, method: 'POST' })
const get = (url: string, auth = true): ApiEntry => ({ url, auth, method: 'GET' })

/**
 * `as const` keeps the literal group and entry names that `ApiKey` is built from, while
 * `satisfies` still checks the shape of each entry; annotating the table instead would widen its
 * keys to plain strings.
 */
export const apiTable = {
  Voicepack: {
    voice_category: post('api/voice/voice_category'),
    voice_list: post('api/voice/voice_list'),
    voice_info: post('api/voice/info'),
    recommend: post('api/voice/recommend'),
    bigvoice_list: post('api/voice/big_voice_list'),
    scvoice_list: post('api/voice/scvoice_list'),
    collect: post('api/voice/collect'),
    collectcontent: post('api/voice/collectcontent'),
    collect_list: post('api/voice/collect_list'),
    collect_content_list: post('api/voice/collect_content_list'),
    bs_tool: post('api/voice/bs_tool'),
    tts_bs_invoke: post('api/voice/tts_bs_invoke'),
    tts_bs_tool: post('api/voice/tts_bs_tool'),
    voice_bs_log: post('api/voice/voice_bs_log'),
    voice_text_lists: post('api/voice/voice_text_list'),
    voiceinvoke: post('api/voice/invoke'),
    app_list: post('api/index/app_list'),
    check_update: post('api/index/check_update'),
    delete: post('api/user/write_off'),
  },
  user: {
    ykulogin: post('addons/mavent/user/uulogin', false),
    locallogin: post('addons/mavent/user/locallogin', false),
    wxOpenPlatformOauth1: post('api/user/appLogin', false),
    info: get('addons/mavent/user'),
    profile: post('addons/mavent/user/profile'),
    logout: post('addons/mavent/user/logout'),
  },
  common: {
    init: get('addons/mavent/index/init', false),
  },
} as const satisfies Record<string, Record<string, ApiEntry>>

type Table = typeof apiTable
/**
 * Joins each group with its own entries, then flattens the groups into one union: `common` yields
 * only 'common.init', so 'common.info' does not compile.
 */
export type ApiKey = { [G in keyof Table]: `${G & string}.${keyof Table[G] & string}` }[keyof Table]

/**
 * `?.` makes an unknown group answer undefined instead of throwing, and `$http` turns that into
 * its own error.
 */
export function lookup(key: string): ApiEntry | undefined {
  // The limit of 2 drops whatever follows a second dot, so 'user.info.x' finds the same entry as
  // 'user.info'.
  const [group, name] = key.split('.', 2)
  return (apiTable as Record<string, Record<string, ApiEntry>>)[group]?.[name]
}
