// Settings the operator changes at run time (presentation switches, offered update, ...). They
// live in the database so the admin command can change a running service.
import type { Db } from './db'

export const DEFAULTS = {
  /** "index/isshow": the presentation switch. 4/6 legacy home, 5/6 automatic guest login. */
  kgtype: 0,
  /** "index/isshows": 1 runs the app in the voice-changer mode. */
  shtype: 0,
  /** "index/isshowsy": the invitation switch; 0 shows the invitation features, 1 hides them. */
  isshowsy: 1,
  /** `Voicepack.check_update`: the offered app version; the app prompts when it is newer than its own. */
  app_version: '1.0.4',
  /** What the offered update brings, shown in the prompt. */
  app_desc: '1. 新增多款热门语音包\n2. 悬浮窗使用更流畅\n3. 修复已知问题，提升稳定性',
  /** Address of the update package; empty offers the service's own package of `app_version`. */
  appurl: '',
  /** SHA-256 (hex) of the package at `appurl`; the app installs only a package that matches. */
  app_sha256: '',
  /** Share of a member's qualifying event credited to the inviter as pending commission (0.2 = 20 %). */
  commission_rate: '0.2',
  /** Pending commission for the inviter when a member registers with the code, in yuan; 0 for none. */
  invite_reward: '1.00',
  /** Hours after which pending commission is credited by itself; 0 leaves it to the operator. */
  commission_delay_hours: '0',
  /** The support chat's notice bar; empty shows none. */
  kefu_announcement: '欢迎来到 Kelvane 在线客服，客服在线时间 9:00-22:00，其余时间可以留言哦~',
} as const

export type SettingKey = keyof typeof DEFAULTS | (string & {})

export class OperatorSettings {
  constructor(private db: Db, private env: NodeJS.ProcessEnv = process.env) {}

  async get(key: SettingKey): Promise<string> {
    const row = (await this.db.get('SELECT value FROM settings WHERE key = ?', key)) as { value: string } | undefined
    if (row) return row.value
    const fromEnv = this.env[`KELVANE_${key.toUpperCase()}`]
    if (fromEnv !== undefined) return fromEnv
    return String((DEFAULTS as Record<string, unknown>)[key] ?? '')
  }

  async getInt(key: SettingKey): Promise<number> {
    const n = Number.parseInt(await this.get(key), 10)
    return Number.isFinite(n) ? n : 0
  }

  async set(key: SettingKey, value: string | number): Promise<void> {
    await this.db.run('INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value', key, String(value))
  }

  async reset(key: SettingKey): Promise<void> {
    await this.db.run('DELETE FROM settings WHERE key = ?', key)
  }
}
