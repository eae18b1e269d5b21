// The float host's recording: the silent primer, the recorder started for the panel and stopped by
// it, the upload, and then either the payload handed to the panel or the conversion on the host.
// Each stop that brings no payload is answered, so the panel's wait for it ends.
import { platform } from '@/platform'
import type { PlatformRecorder } from '@/platform'
import { globalData, show } from '@/app/globalData'
import { getStorageSync } from '@/app/storage'
import { showLoading } from '@/app/toast'
import { $http } from '@/mavent/request'
import { conversionOutcomeScript, payloadScript, type ConversionOutcome } from '../../static/template/core/pushes'
import { uploadRecording, type UploadedRecording } from '@/utils/upload'
import { CONVERTED, RECORDING_FAILED, SILENT_CLIP, TOO_SHORT, UPLOAD_FAILED, type FloatHost, type FloatHostOptions, type FloatMessage, type FloatVariant } from './types'

/** The panel's number of a stop (MSG.stop), when it sent one. */
export function stopNumberOf(m: FloatMessage): number | undefined {
  const n = m.stop === undefined || m.stop === '' ? NaN : Number(m.stop)
  return Number.isFinite(n) ? n : undefined
}

/** The fields of a conversion on the host: the stored recording in the voice chosen in the panel. */
export function hostConversionFields(host: FloatHost, stored: UploadedRecording): Record<string, unknown> {
  return { audio_url: stored.fullurl, voice_id: host.fcid.value, user_id: host.user.value?.id, num: stored.num }
}

type RecordingPart = Pick<FloatHost, 'musicpays' | 'stopRecording' | 'end' | 'convertOnHost' | 'bs_tool'>

export function recordingOf(host: FloatHost, variant: FloatVariant, opts: FloatHostOptions): RecordingPart & { dispose(): void } {
  const silentClip = () => globalData.img_urls + SILENT_CLIP
  let recorder: PlatformRecorder | null = null
  let pendingStart: ReturnType<typeof setTimeout> | null = null
  /** Number of the latest recording whose file arrived; answers of earlier ones are stale. */
  let latestRecording = 0
  /** The recorder runs (started and not yet stopped or failed). */
  let recorderRunning = false
  /** The panel's number of the stop the running recording ends with. */
  let recordingStop: number | undefined

  function tellPanel(outcome: ConversionOutcome) {
    if (host.qxtype.value === 1) platform.FloatWebview.evalJS(conversionOutcomeScript(outcome))
  }

  /** A stop that brings no payload: the panel's wait for it ends with the reason. */
  function noPayload(reason: string, stop: number | undefined) {
    tellPanel(stop === undefined ? { code: 0, msg: reason } : { code: 0, msg: reason, stop })
  }

  function takeRecordingStop(): number | undefined {
    const stop = recordingStop
    recordingStop = undefined
    recorderRunning = false
    return stop
  }

  return {
    musicpays() {
      globalData.musicpay(silentClip())
      const start = () => {
        pendingStart = null
        recorder ??= platform.audio.getRecorderManager()
        recorder.onStop((res) => {
          console.log('recorder stop', res)
          const stop = takeRecordingStop()
          host.localUrl.value = res.tempFilePath
          host.lytype.value = 0
          opts.onPanelRecording?.(res.tempFilePath)
          void host.end(host.localUrl.value, stop)
        })
        recorder.onError((err) => {
          console.error('录音出错', err)
          host.lytype.value = 0
          show(RECORDING_FAILED)
          noPayload(RECORDING_FAILED, takeRecordingStop())
        })
        recorderRunning = true
        recordingStop = undefined
        recorder.start()
      }
      if (variant.primerDelayMs > 0) pendingStart = setTimeout(start, variant.primerDelayMs)
      else start()
    },

    stopRecording(stop) {
      // A stop before the recorder has started: nothing is recorded, and nothing is left running.
      if (pendingStart) {
        clearTimeout(pendingStart)
        pendingStart = null
        noPayload(TOO_SHORT, stop)
      } else if (recorder && recorderRunning) {
        recordingStop = stop
        recorder.stop()
      } else noPayload(RECORDING_FAILED, stop) // it failed before the stop, or never started
    },

    async end(path, stop) {
      const seq = ++latestRecording
      const onHost = variant.hostConversion
      if (!onHost?.endKeepsLytype) host.lytype.value = 0
      host.localUrl.value = path
      // "上传中...", the length estimate and the upload; null when nothing is to be converted.
      const stored = await uploadRecording(path)
      if (!onHost) {
        if (stored) host.bs_tool(stored.fullurl, stored.num, stop)
        else noPayload(UPLOAD_FAILED, stop)
        return
      }
      if (stored) return host.convertOnHost(stored, seq)
      if (seq !== latestRecording) return
      if (onHost.onNotSent) onHost.onNotSent(host)
      else host.lytype.value = 0
      tellPanel({ code: 0, msg: UPLOAD_FAILED })
    },

    async convertOnHost(stored, seq) {
      const fields = opts.conversionFields?.(stored) ?? hostConversionFields(host, stored)
      showLoading('加载中...')
      let answer: { code: number; msg: string; data: { url?: string; duration?: number | string } | null } | null = null
      try {
        answer = await $http('Voicepack.bs_tool', fields, '加载中...')
      } catch (e) {
        console.error('转换失败', e)
      }
      if (seq !== latestRecording) {
        console.log('较早录音的转换结果已丢弃', seq)
        return
      }
      host.lytype.value = 0
      const url = answer?.code == 1 ? String(answer.data?.url ?? '') : ''
      if (url) {
        show(CONVERTED)
        host.localUrls.value = url
        host.bfchecks.value = true
        tellPanel({ code: 1, msg: CONVERTED, url, duration: answer!.data?.duration })
      } else tellPanel({ code: 0, msg: !answer ? '网络错误' : answer.code != 1 && answer.msg ? answer.msg : '转换失败' })
      variant.hostConversion?.onAnswer?.(host, !!url)
    },

    bs_tool(url, length, stop) {
      const payload = {
        audio_url: url,
        voice_id: host.fcid.value,
        user_id: host.user.value?.id,
        num: length,
        uuid: getStorageSync('uuid'),
      }
      platform.FloatWebview.evalJS(payloadScript(JSON.stringify(payload), stop))
    },

    /** A start still waiting for the primer is dropped with the page. */
    dispose() {
      if (pendingStart) clearTimeout(pendingStart)
      pendingStart = null
    },
  }
}
