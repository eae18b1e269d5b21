// The subcontract loading unit.
import type { Component } from 'vue'
import Voicedetails from './Voicedetails/Voicedetails.vue'
import Collect from './Collect.vue'
import InformationPage from './information.vue'
import SetPage from './set.vue'
import UploadpackagePage from './Uploadpackage.vue'
import HonorKings from './HonorKings.vue'
import Eatchicken from './Eatchicken.vue'
import KbPage from './kb.vue'
import Kb1Page from './kb1.vue'

export const pages: Record<string, Component> = {
  '/subcontract/Voicedetails/Voicedetails': Voicedetails,
  '/subcontract/Collect': Collect,
  '/subcontract/information': InformationPage,
  '/subcontract/set': SetPage,
  '/subcontract/Uploadpackage': UploadpackagePage,
  '/subcontract/HonorKings': HonorKings,
  '/subcontract/Eatchicken': Eatchicken,
  '/subcontract/kb': KbPage,
  '/subcontract/kb1': Kb1Page,
}
