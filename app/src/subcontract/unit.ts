// The subcontract loading unit.
import type { Component } from 'vue'
import Voicedetails from './Voicedetails/Voicedetails.vue'
import Collect from './Collect.vue'

export const pages: Record<string, Component> = {
  '/subcontract/Voicedetails/Voicedetails': Voicedetails,
  '/subcontract/Collect': Collect,
}
