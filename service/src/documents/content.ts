// First-start texts: the documents the app opens by id, the help articles and the rule texts of
// get_setting. Rich text as an operator would write it (paragraphs, spans, pictures, tables).

export interface SeedDocument {
  /**
   * Supplies the literal rows that seedDocumentsStep in store.ts inserts at start. Documents and
   * rule texts go in under fixed keys and give way to a row already stored, and the articles go in
   * while their table is empty. An edit here therefore doesn't reach a database that already holds
   * the text. After the insert the step passes the stored texts through cleanMarkup.
   */
  id: number
  title: string
  text: string
  /** A video made at first start ("teaching"), or none. */
  video?: 'teaching'
}

/**
 * Each argument becomes one paragraph and its markup passes through unescaped: p('a', 'b') gives
 * <p>a</p>, a newline, then <p>b</p>.
 */
const p = (...lines: string[]) => lines.map((l) => `<p>${l}</p>`).join('\n')

/**
 * Ids are looked up by number, not position, and the shop record in shopRoutes.ts names 1 and 2.
 * Renumbering an entry would add a second row to an existing database and leave the old one.
 */
export const seedDocuments: SeedDocument[] = [
  {
    id: 1,
    title: '用户协议',
    text: p(
      '<span style="font-weight:bold">欢迎使用 Kelvane 变声器！</span>',
      '本协议是您与 Kelvane 之间就使用本软件及相关服务所订立的协议。请您在注册或使用前仔细阅读本协议的全部内容。',
      '一、服务内容：本软件提供语音包播放、AI 变声、文字转语音、悬浮窗等功能。部分功能需要您授予悬浮窗、麦克风、相册等权限。',
      '二、用户行为规范：您不得利用本软件冒充他人、实施诈骗、骚扰他人或传播违法信息。因违规使用造成的后果由您自行承担。',
      '三、账号：您应妥善保管账号。注销账号后，账号内的数据（收藏、上传的语音包、佣金记录等）将被删除且无法恢复。',
      '四、协议变更：我们可能适时修订本协议，修订后的协议将在软件内公布。',
    ),
  },
  {
    id: 2,
    title: '隐私政策',
    text: p(
      '<span style="font-weight:bold">我们如何收集和使用您的个人信息</span>',
      '1. 设备信息：为识别游客账号，我们会使用设备标识。',
      '2. 录音：仅在您主动录音变声时使用麦克风，录音上传用于转换，转换结果保存在服务端供您播放。',
      '3. 图片：您上传的头像、收款码和投诉凭证仅用于对应功能。',
      '4. 我们不会向第三方出售您的个人信息。您可以在“设置”中注销账号，删除全部个人数据。',
    ),
  },
  {
    id: 15,
    title: '商务合作',
    text: p(
      '欢迎品牌、游戏厂商与内容创作者与我们合作。',
      '<table><tr><td>合作类型</td><td>联系方式</td></tr><tr><td>语音包定制</td><td>bd@kelvane.example</td></tr><tr><td>广告投放</td><td>ads@kelvane.example</td></tr></table>',
    ),
  },
  {
    id: 20,
    title: '关于我们',
    text: p(
      'Kelvane 是一款让您在游戏和聊天中使用不同声音说话的软件：悬浮窗常驻在其他应用之上，随时播放语音包、录音变声或文字转语音。',
      '<span style="color:#888">当前版本：1.0.4</span>',
    ),
  },
  {
    id: 21,
    title: '教学视频',
    video: 'teaching',
    text: p(
      '<span style="font-weight:bold">三步学会在游戏里变声</span>',
      '1. 在“声音宝藏”打开“开启悬浮窗”，允许显示在其他应用上层。',
      '2. 切到游戏，点开悬浮球，选择 AI 变声并录一句话。',
      '3. 提示“转换成功~”后，按住游戏里的说话键，对方听到的就是变声后的声音。',
    ),
  },
]

/**
 * No ids here: the position in this array is stored as the sort value, so reordering changes the
 * listing order of a newly seeded database.
 */
export const seedNotices: { name: string; desc: string }[] = [
  {
    name: '悬浮窗打不开怎么办？',
    desc: p('请在系统设置中为 Kelvane 打开“显示在其他应用的上层”权限，然后回到“声音宝藏”重新打开悬浮窗开关。', '部分手机还需要允许后台弹出界面。'),
  },
  {
    name: '对方听不到变声后的声音？',
    desc: p('变声需要在对方应用占用麦克风时播放：请先在悬浮窗中转换成功，再按住游戏或聊天应用的说话键。', '请确认媒体音量没有调到静音。'),
  },
  {
    name: '如何邀请好友赚佣金？',
    desc: p('在“我的”页面进入“邀请好友赚现金”，复制邀请码发给好友。好友注册时填写您的邀请码即成为您的用户，其消费的一部分将作为佣金计入您的账户。'),
  },
  {
    name: '提现多久到账？',
    desc: p('提现申请提交后，平台会在 1～3 个工作日内人工审核并打款到您上传的收款码对应账户。'),
  },
  {
    name: '录音提示“说话时间太短”',
    desc: p('请按住录音键说话至少半秒，松开即结束录音；上滑可以取消本次录音。'),
  },
]

/**
 * The keys must match SETTING_TEXT_FIELDS in store.ts, whose seeding loop looks each text up by
 * field name.
 */
export const seedSettingTexts: Record<'withdraw_rule' | 'voice_rule', string> = {
  withdraw_rule: [
    '<p><span>1. 可提现金额满 10 元即可申请提现，单次提现金额不能低于 10 元。</span></p>',
    '<p><span>2. 请填写收款人真实姓名，并上传与所选收款类型一致的收款码。</span></p>',
    '<p><span>3. 平台将在 1～3 个工作日内审核并人工打款，审核未通过的金额将退回可提现金额。</span></p>',
    '<table><tr><td>收款类型</td><td>到账时间</td></tr><tr><td>微信零钱</td><td>1～3 个工作日</td></tr><tr><td>支付宝</td><td>1～3 个工作日</td></tr></table>',
  ].join('\n'),
  voice_rule: [
    '<p><span>1. 上传的语音包须为您本人录制或拥有版权的内容，每段音频不超过 60 秒，格式为 mp3。</span></p>',
    '<p><span>2. 不得上传含有违法、低俗、侵权或冒充他人身份的内容。</span></p>',
    '<p><span>3. 语音包提交后需经平台审核，审核通过后才会对其他用户展示。</span></p>',
  ].join('\n'),
}
