/*
 * Checks the chat's address building on two fixed hosts, one plain with a port and one secure
 * without. The socket rows cover the scheme, port and tokens taken from the server's
 * configuration; the second test covers the HTTP addresses and their CDN variants.
 */
import { describe, expect, it } from 'vitest'
import { build_url, dataApiUrl } from './addresses'

/**
 * Carries a port so that the socket rows can show it being replaced by websocket_port, while the
 * HTTP addresses keep it.
 */
const plain = { host: 'chat.example.com:8443', secure: false }
const secure = { host: 'chat.example.com', secure: true }

describe('chat addresses', () => {
  it.each([
    ['plain socket from wss_switch 0, port from the config, host without its port', plain, { wss_switch: 0, websocket_port: 2828 }, { kefu_token: 'ab', kefu_tourists_token: 'cd' }, 'ws://chat.example.com:2828/?modulename=index&token=ab&kefu_tourists_token=cd'],
    ['secure socket when wss_switch reads as 1', plain, { wss_switch: '1', websocket_port: '443' }, {}, 'wss://chat.example.com:443/?modulename=index&token=&kefu_tourists_token='],
    ['"1.0" is read as a whole number', plain, { wss_switch: '1.0', websocket_port: 1 }, {}, 'wss://chat.example.com:1/?modulename=index&token=&kefu_tourists_token='],
    ['every "|" in the address becomes "~"', secure, { wss_switch: 2, websocket_port: 80 }, { kefu_token: 'a|b|c', kefu_tourists_token: '|' }, 'ws://chat.example.com:80/?modulename=index&token=a~b~c&kefu_tourists_token=~'],
  ])('%s', (_n, host, config, tokens, want) => {
    expect(build_url('socket', host, config, tokens)).toBe(want)
  })

  it('builds the other addresses on the chat base, sound and resources on the CDN when set', () => {
    expect(build_url('initialize', secure)).toBe('https://chat.example.com/addons/kefu/index/initialize?modulename=index')
    expect(build_url('upload', plain)).toBe('http://chat.example.com:8443/addons/mavent/index/upload')
    expect(build_url('sound', plain)).toBe('http://chat.example.com:8443/assets/addons/kefu/audio/message_prompt.wav')
    // The CDN's trailing slash is cut before the path is joined, so no double slash appears.
    expect(build_url('sound', plain, { __CDN__: 'https://cdn.example.com/' })).toBe('https://cdn.example.com/assets/addons/kefu/audio/message_prompt.wav')
    expect(build_url('resource', secure, {}, {}, '/img/more.png')).toBe('https://chat.example.com/assets/addons/kefu/img/more.png')
    expect(dataApiUrl('/addons/kefu/index/goods', secure)).toBe('https://chat.example.com/addons/kefu/index/goods')
    // The scheme is recognised in any letter case, and a full address comes back untouched.
    expect(dataApiUrl('HTTPS://shop.example.com/list', secure)).toBe('HTTPS://shop.example.com/list')
  })
})
