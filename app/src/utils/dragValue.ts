/** The slider's value for a thumb at `pos` on a bar `width` wide: the whole part, cut toward zero. */
export function dragValue(pos: number, width: number, min: number, max: number): number {
  if (!(width > 0)) return min
  const clamped = Math.min(Math.max(pos, 0), width)
  return Math.trunc((clamped / width) * (max - min) + min)
}

/** Where the thumb sits for a value. */
export function thumbPosition(value: number, width: number, min: number, max: number): number {
  if (max === min) return 0
  return ((value - min) / (max - min)) * width
}
