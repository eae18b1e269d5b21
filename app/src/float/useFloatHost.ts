// The float host as a page's composable: the controller bound to the page's life cycle.
import { onBeforeUnmount, onMounted } from 'vue'
import { onHide, onLoad, onShow, onUnload } from '@/app/lifecycle'
import { createFloatHost, type FloatHost, type FloatHostOptions, type FloatVariant } from './floatHost'

export function useFloatHost(variant: FloatVariant, opts: FloatHostOptions = {}): FloatHost {
  const host = createFloatHost(variant, opts)
  onLoad((q) => host.load(q))
  onShow(() => host.show())
  onHide(() => host.hide())
  onUnload(() => host.unload())
  let off: (() => void) | null = null
  onMounted(() => (off = host.listen()))
  onBeforeUnmount(() => off?.())
  return host
}
