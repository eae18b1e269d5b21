// The main loading unit: these pages load with the app.
import type { Component } from 'vue'
import LoginPage from './login/index.vue'
import HomePage from './index/newindex.vue'
import LegacyHomePage from './index/index.vue'
import TreasurePage from './conversion/conversion.vue'
import VoicepackPage from './Voicepack/Voicepack.vue'
import MyPage from './my/my.vue'
import VoicechangerMyPage from './Voicechanger/my.vue'
import TutorialsPage from './Tutorials/Tutorials.vue'
import VoicechangerHomePage from './Voicechanger/index.vue'
import VoicechangerTutorialsPage from './Voicechanger/Tutorials.vue'
import VoicechangerTtsPage from './Voicechanger/conversion.vue'
import VoicechangerTreasurePage from './Voicechanger/treasure.vue'

/**
 * Each key is the page's route exactly as navigation writes it; routing.ts, for example, sends a
 * login to '/pages/index/newindex', so a changed key needs the same change there. Similar paths
 * can hold different pages: '/pages/conversion/conversion' is the treasure page, while
 * '/pages/Voicechanger/conversion' is text to speech. The static imports above tie these pages to
 * the app's own load; an import() would fetch them separately.
 */
export const mainPages: Record<string, Component> = {
  '/pages/login/index': LoginPage,
  '/pages/index/newindex': HomePage,
  '/pages/index/index': LegacyHomePage,
  '/pages/conversion/conversion': TreasurePage,
  '/pages/Voicepack/Voicepack': VoicepackPage,
  '/pages/my/my': MyPage,
  '/pages/Tutorials/Tutorials': TutorialsPage,
  '/pages/Voicechanger/index': VoicechangerHomePage,
  '/pages/Voicechanger/Tutorials': VoicechangerTutorialsPage,
  '/pages/Voicechanger/conversion': VoicechangerTtsPage,
  '/pages/Voicechanger/treasure': VoicechangerTreasurePage,
  '/pages/Voicechanger/my': VoicechangerMyPage,
}
