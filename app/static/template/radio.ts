// The realtime panel of the realtime voice page.
import { bridgeReady } from './core/bridge'
import { RADIO_PANEL, startRadioPanel } from './core/radio'
import './core/panel.css'

void bridgeReady().then(() => startRadioPanel(RADIO_PANEL))
