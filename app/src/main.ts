/*
 * Starts the app in the browser: installs the web platform, then the overlay root read from it,
 * mounts the shell with its store, and last runs startup without waiting for it.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { installPlatform, platform } from '@/platform'
import { createWebPlatform } from '@/platform/web'
import { installOverlayRoot } from '@/app/overlays'
import { startApp } from '@/app/startup'
import { registerOffline } from '@/utils/offline'
import AppShell from '@/app/shell/AppShell.vue'
import '@/app/shell/shell.css'

installPlatform(createWebPlatform(document.getElementById('device')!))
installOverlayRoot(platform.host.overlayRoot)
const app = createApp(AppShell)
app.use(createPinia())
app.mount(platform.host.appRoot)
void startApp()
registerOffline()
