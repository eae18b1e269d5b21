// The pages/user loading unit.
import type { Component } from 'vue'
import UserInfoPage from './info.vue'

export const pages: Record<string, Component> = {
  '/pages/user/info': UserInfoPage,
}
