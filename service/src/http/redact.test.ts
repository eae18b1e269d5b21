/*
 * Pins down which query values redactUrl masks, and that names, other fields and the fragment stay
 * as sent.
 */
import { describe, expect, it } from 'vitest'
import { redactUrl } from './redact'

describe('logged addresses', () => {
  it.each([
    ['/static/template/index.html?token=abc123&x=1', '/static/template/index.html?token=***&x=1'],
    ['/stand-in/qq/user/get_user_info?openid=Q1&access_token=secret', '/stand-in/qq/user/get_user_info?openid=Q1&access_token=***'],
    ['/static/template/index.html?%74oken=abc', '/static/template/index.html?%74oken=***'],
    ['/x?TOKEN=abc#top', '/x?TOKEN=***#top'],
    ['/x?a=1&%E0%A4%A=abc', '/x?a=1&%E0%A4%A=***'],
    ['/api/voice/info?voice_id=2', '/api/voice/info?voice_id=2'],
    ['/x?tokens=1&mytoken2=2', '/x?tokens=1&mytoken2=2'],
  ])('%s is logged as %s', (url, logged) => {
    // "tokens" and "mytoken2" pass unmasked because the secret word must end the name, alone or
    // after an underscore.
    expect(redactUrl(url)).toBe(logged)
  })
})
