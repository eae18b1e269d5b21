// Every overlay of the component library is drawn into the phone's overlay root instead of the
// page body: its dimming covers the phone's screen only, and a turned screen turns it too.
import { Popup, setToastDefaultOptions } from 'vant'

let root: HTMLElement | null = null

export function overlayRoot(): HTMLElement | null {
  return root
}

export function installOverlayRoot(el: HTMLElement): void {
  root = el
  // Sheets, pickers, dialogs and previews all render through Popup and pass its teleport on
  // unset, so its default reaches every one of them, also those written inline in a page.
  const props = (Popup as unknown as { props: Record<string, unknown> }).props
  props.teleport = { type: [String, Object], default: () => root ?? undefined }
  // The toast and dialog calls name the body themselves; the dialog's is set where it loads.
  setToastDefaultOptions({ teleport: el })
}
