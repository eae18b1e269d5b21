// The main loading unit: these pages load with the app.
import type { Component } from 'vue'
import LoginPage from './login/index.vue'
import MyPage from './my/my.vue'
import VoicechangerMyPage from './Voicechanger/my.vue'

export const mainPages: Record<string, Component> = {
  '/pages/login/index': LoginPage,
  '/pages/my/my': MyPage,
  '/pages/Voicechanger/my': VoicechangerMyPage,
}
