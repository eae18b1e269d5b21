// The subcontract loading unit.
import type { Component } from 'vue'
import Voicedetails from './Voicedetails/Voicedetails.vue'
import Collect from './Collect.vue'
import InformationPage from './information.vue'
import SetPage from './set.vue'
import UploadpackagePage from './Uploadpackage.vue'
import Realtime from './Realtime/Realtime.vue'
import Wechat from './wechat.vue'

export const pages: Record<string, Component> = {
  '/subcontract/Voicedetails/Voicedetails': Voicedetails,
  '/subcontract/Collect': Collect,
  '/subcontract/information': InformationPage,
  '/subcontract/set': SetPage,
  '/subcontract/Uploadpackage': UploadpackagePage,
  '/subcontract/Realtime/Realtime': Realtime,
  '/subcontract/wechat': Wechat,
}
