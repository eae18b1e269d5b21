/*
 * Carries HTTP requests, uploads, downloads and sockets over fetch, XMLHttpRequest and WebSocket.
 * Requests and uploads answer with promises, a download reports through a callback and hands back
 * a control object, and a socket is wrapped in callback registrations. An HTTP error status is
 * delivered as an answer, so callers must look at statusCode themselves. Uploads find their blob
 * by path in the files module, and a successful download registers its blob there.
 */
import type { DownloadResult, DownloadTask, HttpRequest, HttpResponse, NetworkService, SocketTask, UploadRequest, UploadResponse } from '../contracts'
import { blobForPath, registerBlob } from './files'

/**
 * Milliseconds. A request or upload can override it; downloads and the opening of a socket use it
 * as it is.
 */
export const NETWORK_TIMEOUT_MS = 60000

function withQuery(url: string, data?: Record<string, unknown>): string {
  if (!data) return url
  const q = new URLSearchParams()
  // Null and undefined are left out, but 0, false and empty text are sent. With {a: 1, b: null},
  // "/x?y=2" becomes "/x?y=2&a=1".
  for (const [k, v] of Object.entries(data)) if (v !== undefined && v !== null) q.append(k, String(v))
  const s = q.toString()
  return s ? url + (url.includes('?') ? '&' : '?') + s : url
}

function formBody(data: Record<string, unknown>): string {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(data)) {
    if (v === undefined || v === null) continue
    // Nested objects and arrays go as JSON text, since String would turn a plain object into
    // "[object Object]".
    q.append(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
  }
  return q.toString()
}

async function request(req: HttpRequest): Promise<HttpResponse> {
  const ctl = new AbortController()
  // The timer is cleared after the body has been read, so the limit covers a slow body as well as
  // a slow answer.
  const timer = setTimeout(() => ctl.abort(new Error('request:fail timeout')), req.timeout ?? NETWORK_TIMEOUT_MS)
  try {
    const headers: Record<string, string> = { ...(req.headers ?? {}) }
    let url = req.url
    let body: string | undefined
    if (req.method === 'GET') url = withQuery(url, req.data)
    else if (req.contentType === 'form') {
      headers['content-type'] = 'application/x-www-form-urlencoded'
      body = formBody(req.data ?? {})
    } else {
      headers['content-type'] = 'application/json'
      body = JSON.stringify(req.data ?? {})
    }
    // On GET the body is still undefined here, as fetch rejects a GET that carries one.
    const res = await fetch(url, { method: req.method, headers, body, signal: ctl.signal })
    const text = await res.text()
    let data: unknown = text
    try {
      data = JSON.parse(text)
    } catch {
      /* not JSON: hand the text over */
    }
    return { statusCode: res.status, data }
  } finally {
    clearTimeout(timer)
  }
}

function uploadFile(req: UploadRequest): Promise<UploadResponse> {
  return new Promise((resolve, reject) => {
    const blob = blobForPath(req.filePath)
    if (!blob) {
      reject(new Error('uploadFile:fail file not found'))
      return
    }
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    // A File keeps its own name; a plain Blob takes the last segment of its path.
    form.append(req.name, blob, blob instanceof File ? blob.name : req.filePath.split('/').pop())
    const xhr = new XMLHttpRequest()
    xhr.open('POST', req.url)
    xhr.timeout = req.timeout ?? NETWORK_TIMEOUT_MS
    for (const [k, v] of Object.entries(req.headers ?? {})) xhr.setRequestHeader(k, v)
    xhr.onload = () => resolve({ statusCode: xhr.status, data: xhr.responseText })
    xhr.onerror = () => reject(new Error('uploadFile:fail network error'))
    xhr.ontimeout = () => reject(new Error('uploadFile:fail timeout'))
    xhr.send(form)
  })
}

function downloadFile(url: string, done: (err: Error | null, res?: DownloadResult) => void): DownloadTask {
  const xhr = new XMLHttpRequest()
  let progressCb: Parameters<DownloadTask['onProgressUpdate']>[0] | null = null
  xhr.open('GET', url)
  xhr.responseType = 'blob'
  xhr.timeout = NETWORK_TIMEOUT_MS
  xhr.onprogress = (e) => {
    // Without a known length the total is 0 and progress stays 0, while the written bytes still
    // count up. 50 of 200 bytes gives 25.
    const total = e.lengthComputable ? e.total : 0
    progressCb?.({ progress: total ? Math.floor((e.loaded / total) * 100) : 0, totalBytesWritten: e.loaded, totalBytesExpectedToWrite: total })
  }
  xhr.onload = () => {
    // A status outside 200 to 299 is no error here: done gets the status with an empty path, and
    // nothing is registered.
    if (xhr.status < 200 || xhr.status >= 300) return done(null, { statusCode: xhr.status, tempFilePath: '' })
    done(null, { statusCode: xhr.status, tempFilePath: registerBlob(xhr.response as Blob, url.split('/').pop() || 'download') })
  }
  xhr.onerror = () => done(new Error('downloadFile:fail network error'))
  xhr.ontimeout = () => done(new Error('downloadFile:fail timeout'))
  xhr.send()
  return {
    onProgressUpdate(cb) {
      progressCb = cb
    },
    abort() {
      // Aborting fires none of the three handlers above, so done is not called for it.
      xhr.abort()
    },
  }
}

function connectSocket(url: string): SocketTask {
  const ws = new WebSocket(url)
  const openTimer = setTimeout(() => {
    // Closing a socket that is still connecting raises its error and close events, so the
    // callbacks learn of the timeout.
    if (ws.readyState === WebSocket.CONNECTING) ws.close()
  }, NETWORK_TIMEOUT_MS)
  ws.addEventListener('open', () => clearTimeout(openTimer))
  return {
    // Listeners add up instead of replacing each other, and one added after the event has fired is
    // not called for it.
    onOpen: (cb) => ws.addEventListener('open', () => cb()),
    onMessage: (cb) => ws.addEventListener('message', (e) => cb(String(e.data))),
    onClose: (cb) => ws.addEventListener('close', (e) => cb({ code: e.code, reason: e.reason })),
    onError: (cb) => ws.addEventListener('error', (e) => cb(e)),
    send: (data) => ws.send(data),
    close: () => ws.close(),
  }
}

export const webNetwork: NetworkService = { request, uploadFile, downloadFile, connectSocket }
