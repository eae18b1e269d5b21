// The chat panel of the chat-voice page: the main panel's views without recording or speaking in
// the panel; a chosen voice or clip goes to the page.
import { bridgeReady } from './core/bridge'
import { CHAT_PANEL, startPanel } from './core/panel'
import './core/panel.css'

void bridgeReady().then(() => startPanel(CHAT_PANEL))
