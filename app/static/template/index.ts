// The main float panel.
import { bridgeReady } from './core/bridge'
import { MAIN_PANEL, startPanel } from './core/panel'
import './core/panel.css'

void bridgeReady().then(() => startPanel(MAIN_PANEL))
