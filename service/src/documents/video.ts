// The teaching video of a fresh service: a few seconds of real H.264 in MP4 (what phones' web
// views and browsers play everywhere), drawn frame by frame: the round floating button moves to
// a game's talk button, a tap ring pulses, a progress bar runs along the bottom. Made at first
// start and kept in the media cache, so the repository holds no video file.
import crypto from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

export interface VideoSpec {
  width: number
  height: number
  fps: number
  seconds: number
}

export const TEACHING_VIDEO: VideoSpec = { width: 272, height: 480, fps: 12, seconds: 3 }
/** Bump when the drawing changes, so cached videos are made again. */
const VIDEO_VERSION = 1

function drawFrame(rgba: Uint8Array, spec: VideoSpec, t: number): void {
  const { width: w, height: h } = spec
  // The floating button travels from the upper left to the talk button and taps it.
  const travel = Math.min(1, t / 0.6)
  const ease = travel * travel * (3 - 2 * travel)
  const bx = w * (0.22 + 0.5 * ease)
  const by = h * (0.25 + 0.45 * ease)
  const tap = t > 0.6 ? ((t - 0.6) / 0.4) % 1 : -1
  const r = w * 0.09
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 4
      // Violet to pink backdrop.
      let R = 120 + (135 * y) / h
      let G = 90 - (30 * y) / h
      let B = 255 - (80 * y) / h
      // The game's talk button: a light rounded bar near the bottom.
      if (y > h * 0.66 && y < h * 0.74 && x > w * 0.2 && x < w * 0.8) {
        R = 245
        G = 245
        B = 250
      }
      const d = Math.hypot(x - bx, y - by)
      if (tap >= 0) {
        const ring = r * (1 + 1.6 * tap)
        if (Math.abs(d - ring) < 3) {
          const a = 1 - tap
          R = R * (1 - a) + 255 * a
          G = G * (1 - a) + 255 * a
          B = B * (1 - a) + 255 * a
        }
      }
      if (d < r) {
        R = 255
        G = 92
        B = 173
      }
      // Progress along the bottom.
      if (y > h - 8 && x < w * t) {
        R = G = B = 255
      }
      rgba[i] = R
      rgba[i + 1] = G
      rgba[i + 2] = B
      rgba[i + 3] = 255
    }
  }
}

/** Encodes the teaching video. */
export async function makeTeachingVideo(spec: VideoSpec = TEACHING_VIDEO): Promise<Buffer> {
  // Loaded here, not with the service: its WebAssembly holds about 15 MB, for a video made once.
  const loaded = await import('h264-mp4-encoder')
  // A CommonJS module: Node's own loader (as `npm start` runs) gives its named exports, a bundler's
  // (the test runner's) only a default.
  const create = loaded.createH264MP4Encoder ?? (loaded as unknown as { default: typeof loaded }).default.createH264MP4Encoder
  const enc = await create()
  enc.width = spec.width
  enc.height = spec.height
  enc.frameRate = spec.fps
  enc.quantizationParameter = 30
  enc.speed = 8
  enc.outputFilename = `teach-${crypto.randomBytes(4).toString('hex')}.mp4`
  enc.initialize()
  const rgba = new Uint8Array(spec.width * spec.height * 4)
  const frames = Math.round(spec.fps * spec.seconds)
  for (let f = 0; f < frames; f++) {
    drawFrame(rgba, spec, f / (frames - 1))
    enc.addFrameRgba(rgba)
  }
  enc.finalize()
  const bytes = Buffer.from(enc.FS.readFile(enc.outputFilename))
  enc.FS.unlink(enc.outputFilename)
  enc.delete()
  return bytes
}

/** The teaching video from the media cache, made when it is not there. */
export async function teachingVideo(cacheDir: string): Promise<Buffer> {
  const key = `teaching-v${VIDEO_VERSION}-${TEACHING_VIDEO.width}x${TEACHING_VIDEO.height}-${TEACHING_VIDEO.fps}-${TEACHING_VIDEO.seconds}.mp4`
  const cached = cacheDir ? path.join(cacheDir, key) : ''
  if (cached) {
    try {
      return await fs.promises.readFile(cached)
    } catch {
      /* not made yet */
    }
  }
  const mp4 = await makeTeachingVideo()
  if (cached) {
    try {
      await fs.promises.mkdir(cacheDir, { recursive: true })
      const tmp = `${cached}.${process.pid}.${crypto.randomBytes(4).toString('hex')}`
      await fs.promises.writeFile(tmp, mp4)
      await fs.promises.rename(tmp, cached)
    } catch {
      /* a cache that cannot be written only costs time */
    }
  }
  return mp4
}
