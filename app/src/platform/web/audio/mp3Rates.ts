// The rates an MP3 stream can carry (kept apart from the encoder so the app's bundle need not load it).
/** Sample rates an MP3 stream can have. */
export const MP3_SAMPLE_RATES = [8000, 11025, 12000, 16000, 22050, 24000, 32000, 44100, 48000] as const

/** The nearest rate an MP3 can carry. */
export function mp3Rate(rate: number): number {
  return MP3_SAMPLE_RATES.reduce((best, r) => (Math.abs(r - rate) < Math.abs(best - rate) ? r : best), 44100)
}
