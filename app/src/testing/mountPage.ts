// Mounts a page component with its own page context, as the navigator would, and shows it.
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { PAGE_CONTEXT } from '@/app/lifecycle'
import { PageContext } from '@/app/navigator'

export function mountPage(component: Component, route: string, query: Record<string, string> = {}) {
  const entry = { id: 1, route, query, def: { route, unit: 'main', title: '', ownBar: true }, component } as never
  const ctx = new PageContext(entry)
  const w = mount(component, { attachTo: document.body, global: { provide: { [PAGE_CONTEXT as symbol]: ctx } } })
  ctx.setVisible(true)
  ctx.attach()
  return { w, ctx }
}
