// The main loading unit: these pages load with the app.
import type { Component } from 'vue'
import LoginPage from './login/index.vue'

export const mainPages: Record<string, Component> = {
  '/pages/login/index': LoginPage,
}
