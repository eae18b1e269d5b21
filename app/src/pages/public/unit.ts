// The pages/public loading unit.
import type { Component } from 'vue'
import NotFound from './404.vue'
import Chat from './chat/index.vue'

/**
 * Route paths, leading slash included, mapped to the components that draw them.
 */
export const pages: Record<string, Component> = {
  '/pages/public/404': NotFound,
  '/pages/public/chat/index': Chat,
}
