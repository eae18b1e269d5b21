// Text to speech of the voice-changer mode: a text of up to 300 characters, a text voice and a
// pitch; the service's result is downloaded and played, and played again on the next tap until
// what it was made from changes.
import { ref, watch } from 'vue'
import { globalData, show } from '@/app/globalData'
import { toast } from '@/app/toast'
import { $http } from '@/mavent/request'
import { platform } from '@/platform'
import { throttle } from '@/utils/throttle'
import { loadState } from '@/utils/loadState'

export const TEXT_MAX = 300
export const PITCH = { min: -12, max: 12, start: 5 }

export interface TextVoice {
  id: number | string
  title: string
  image: string
}

export function useTextToSpeech() {
  const con = ref('')
  const list = ref<TextVoice[]>([])
  const cur = ref(0)
  const defaultValue = ref(PITCH.start)
  const urlmp3 = ref('')

  // A stored result belongs to its text, voice and pitch: changing any of them asks anew.
  watch([con, cur, defaultValue], () => (urlmp3.value = ''))

  // The voices' first answer: a refused or failed one is said with a retry under the heading.
  const voices = loadState()
  const refusal = ref('')

  async function loadVoices(): Promise<void> {
    voices.begin()
    const res = await $http('Voicepack.voice_text_lists', {}, '加载中...', false).catch(() => null)
    voices.settle(res?.code == 1)
    refusal.value = res && res.code != 1 ? String(res.msg ?? '') : ''
    if (!res) return
    if (res.code == 1) list.value = Array.isArray(res.data?.data) ? res.data.data : []
    else if (voices.status.value === 'ready') show(res.msg)
  }

  /** Downloads the result and plays it; a failed download may be tried again with the next tap. */
  function bfpay(url: string): void {
    platform.network.downloadFile(url, (err, res) => {
      if (err) return toast('失败请重新下载', 2000, true)
      if (res?.statusCode === 200) globalData.musicpay(res.tempFilePath)
    })
  }

  async function synthesise(): Promise<void> {
    if (!con.value) return show('请输入内容~')
    if (urlmp3.value) return bfpay(urlmp3.value)
    const voice = list.value[cur.value]
    const asked = { text: con.value, voice: cur.value, pitch: defaultValue.value }
    const res = await $http('Voicepack.voiceinvoke', { text: con.value, voice_id: voice?.id, pitch_rate: defaultValue.value, num: '' }, '加载中...', false).catch(() => null)
    if (!res) return
    if (res.code != 1 || !res.data?.url) return show(res.msg)
    show('转换成功~')
    // Kept only while it still matches what is on screen.
    if (asked.text === con.value && asked.voice === cur.value && asked.pitch === defaultValue.value) urlmp3.value = String(res.data.url)
    bfpay(String(res.data.url))
  }

  return {
    con,
    list,
    cur,
    defaultValue,
    urlmp3,
    voicesStatus: voices.status,
    refusal,
    loadVoices,
    /** Both buttons: one tap per 2000 ms, across the two. */
    convert: throttle(() => void synthesise()),
    choose(i: number) {
      cur.value = i
      urlmp3.value = ''
    },
    clear() {
      con.value = ''
    },
    setPitch(v: number) {
      defaultValue.value = Math.min(PITCH.max, Math.max(PITCH.min, Math.trunc(v)))
    },
  }
}
