/*
 * Follows an own pack through its rules: picking a file, naming the clip, checking the form,
 * turning it into request fields and reading the stored list back. The functions are pure, so
 * plain values are enough and no platform or service is started. The last table covers the
 * messages for failed uploads.
 */
import { describe, expect, it } from 'vitest'
import { clipTitleOf, confirmDialog, parseClipList, saveFields, submitProblem, uploadFailureText, type ClipEntry, type PackForm } from './uploadPack'

describe('which picked files are taken as clips', () => {
  // The title is an empty string for a name without a dot, which is accepted, and null for a
  // refused file; callers must keep the two apart.
  it.each([
    ['_doc/picked/1/打招呼.mp3', '打招呼'],
    ['/storage/emulated/0/Music/胜利.MP3', '胜利'],
    ['C:\\Users\\me\\My.Song.Mp3', 'My.Song'],
    ['_doc/picked/1/语音备忘录', ''],
    ['_doc/picked/1/欢迎语.wav', null],
    ['/sdcard/a.mp3.wav', null],
    ['/sdcard/dir.mp3/clip.m4a', null],
  ])('%s gives %s', (path, title) => {
    expect(clipTitleOf(path)).toBe(title)
  })
})

/**
 * `n` sets only the audio address, so a rename can be seen to keep the audio.
 */
const clip = (title: string, n = 1): ClipEntry => ({ title, audio: `http://h/uploads/${n}.mp3`, checks: false })

describe('the naming dialog', () => {
  it('appends a fresh upload on confirm and renames only the chosen clip in its place', () => {
    const list = [clip('一', 1), clip('二', 2)]
    expect(confirmDialog(list, { kind: 1, title: '三', audio: 'http://h/uploads/3.mp3' })).toEqual([...list, clip('三', 3)])
    expect(confirmDialog(list, { kind: 2, title: '改', index: 0 })).toEqual([clip('改', 1), clip('二', 2)])
    expect(list).toEqual([clip('一', 1), clip('二', 2)]) // "取消" keeps what was there
  })
})

describe('提交审核', () => {
  const full: PackForm = { image: 'http://h/uploads/c.png', title: '我的包', content: [clip('一')], id: 0 }
  // Each row repairs the field the row before it was refused for, so the messages appear in the
  // order of the checks.
  it.each([
    [{ ...full, image: '', title: '', content: [] }, '请选择封面图~'],
    [{ ...full, title: '  ', content: [] }, '请输入语音包名~'],
    [{ ...full, content: [] }, '请上传语音包~'],
    [full, null],
  ])('checks in order: %#', (form, problem) => {
    expect(submitProblem(form)).toBe(problem)
  })

  it('sends the clip list as JSON text with no clip playing, and leaves the form a list', () => {
    // The clip is marked as playing on purpose; the saved JSON must still say `checks: false`.
    const form = { ...full, content: [{ ...clip('一'), checks: true }], id: 7 }
    const fields = saveFields(form)
    expect(fields).toEqual({ image: full.image, title: '我的包', id: 7, content: JSON.stringify([clip('一')]) })
    expect(Array.isArray(form.content)).toBe(true)
  })

  it('reads the stored list back, whatever it holds', () => {
    expect(parseClipList(JSON.stringify([clip('一')]))).toEqual([clip('一')])
    expect(parseClipList('not json')).toEqual([])
    expect(parseClipList('{"a":1}')).toEqual([])
    // The null entry is dropped for having no audio, while the numeric title only becomes an empty
    // one.
    expect(parseClipList('[null, {"title": 3, "audio": "x"}]')).toEqual([{ title: '', audio: 'x', checks: false }])
  })
})

describe('a clip upload that did not succeed', () => {
  it.each([
    [{ answer: { code: 0, message: '文件过大' } }, '上传失败: 文件过大'],
    [{ answer: { code: 0, msg: '请先登录再上传' } }, '上传失败: 请先登录再上传'],
    [{ answer: { code: 0 } }, '上传失败: 未知错误'],
    [{ notJson: true as const }, '解析响应数据失败'],
    [{ error: new Error('uploadFile:fail timeout') }, '上传失败，请检查网络'],
    [{ error: null }, '上传失败，请检查网络'],
  ])('%j', (outcome, text) => {
    // `message` is preferred, then `msg`, then a fixed text. A null `error` still counts as a
    // network failure, because the key's presence decides.
    expect(uploadFailureText(outcome)).toBe(text)
  })
})
