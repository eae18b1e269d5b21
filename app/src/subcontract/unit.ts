// The subcontract loading unit.
import type { Component } from 'vue'
import Voicedetails from './Voicedetails/Voicedetails.vue'
import Collect from './Collect.vue'
import InformationPage from './information.vue'
import SetPage from './set.vue'
import InvitationPage from './Invitation.vue'
import CommissionPage from './Commission.vue'
import UserteamPage from './Userteam.vue'
import WithdrawPage from './Withdraw.vue'
import WithdrawRulesPage from './txgz.vue'
import HelpPage from './help.vue'
import HelpDetailsPage from './helpdetails.vue'
import DisclaimerPage from './xy.vue'
import DocumentPage from './xys.vue'
import PrivacyPage from './xys1.vue'
import TeachingVideoPage from './xys2.vue'
import VoiceRulesPage from './yybgz.vue'
import FeedbackPage from './feedback.vue'
import UploadpackagePage from './Uploadpackage.vue'
import Realtime from './Realtime/Realtime.vue'
import Wechat from './wechat.vue'
import HonorKings from './HonorKings.vue'
import Eatchicken from './Eatchicken.vue'
import KbPage from './kb.vue'
import Kb1Page from './kb1.vue'

/**
 * Maps each route to the component that shows it. A key is the full path with its leading slash
 * and exact case: `Collect` and `set` differ in their first letter, and `Voicedetails` and
 * `Realtime` repeat their folder name. Keys are plain strings, so the type check does not notice a
 * misspelt or forgotten route; looking one up gives undefined. Take care with the near-identical
 * `xy`, `xys`, `xys1` and `xys2`, which lead to four different components, as do `kb` and `kb1`.
 * The imports above are static, so loading this module brings in all of these pages together.
 */
export const pages: Record<string, Component> = {
  '/subcontract/Voicedetails/Voicedetails': Voicedetails,
  '/subcontract/Collect': Collect,
  '/subcontract/information': InformationPage,
  '/subcontract/set': SetPage,
  '/subcontract/Invitation': InvitationPage,
  '/subcontract/Commission': CommissionPage,
  '/subcontract/Userteam': UserteamPage,
  '/subcontract/Withdraw': WithdrawPage,
  '/subcontract/txgz': WithdrawRulesPage,
  '/subcontract/help': HelpPage,
  '/subcontract/helpdetails': HelpDetailsPage,
  '/subcontract/xy': DisclaimerPage,
  '/subcontract/xys': DocumentPage,
  '/subcontract/xys1': PrivacyPage,
  '/subcontract/xys2': TeachingVideoPage,
  '/subcontract/yybgz': VoiceRulesPage,
  '/subcontract/feedback': FeedbackPage,
  '/subcontract/Uploadpackage': UploadpackagePage,
  '/subcontract/Realtime/Realtime': Realtime,
  '/subcontract/wechat': Wechat,
  '/subcontract/HonorKings': HonorKings,
  '/subcontract/Eatchicken': Eatchicken,
  '/subcontract/kb': KbPage,
  '/subcontract/kb1': Kb1Page,
}
