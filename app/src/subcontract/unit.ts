// The subcontract loading unit.
import type { Component } from 'vue'
import InformationPage from './information.vue'
import SetPage from './set.vue'

export const pages: Record<string, Component> = {
  '/subcontract/information': InformationPage,
  '/subcontract/set': SetPage,
}
