// A thread that levels clips (see levels.ts), so decoding, measuring and encoding a long clip does
// not hold up the service's requests. Plain JavaScript, registering the TypeScript loader itself,
// like the conversion pool's threads.
import { register } from 'tsx/esm/api'

register()
const { levelBytes } = await import('./levels.ts')

export default ({ bytes, seconds }) => levelBytes(bytes, seconds)
