import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { startApp } from '@/app/startup'
import AppShell from '@/app/shell/AppShell.vue'
import '@/app/shell/shell.css'

installPlatform(createWebPlatform(document.getElementById('device')!))
const app = createApp(AppShell)
app.use(createPinia())
app.mount(platform.host.appRoot)
void startApp()
