/*
 * Checks the card text in both directions, the pieces decoding drops or keeps, and how an order is
 * told from goods.
 */
import { describe, expect, it } from 'vitest'
import { decodeCard, encodeCard, isOrder } from './cards'

describe('card text', () => {
  it('writes each field as key=value# and reads it back', () => {
    const item = { id: 7, logo: 'https://x.example/a.png', subject: '御姐音', note: '12 条语音', price: '免费' }
    const text = encodeCard(item)
    expect(text).toBe('id=7#logo=https://x.example/a.png#subject=御姐音#note=12 条语音#price=免费#')
    // Values come back as text: the number 7 went in as id and '7' comes out.
    expect(decodeCard(text)).toEqual({ id: '7', logo: 'https://x.example/a.png', subject: '御姐音', note: '12 条语音', price: '免费' })
  })

  it.each([
    ['a piece without "=" is dropped', 'id=1#broken#subject=x#', { id: '1', subject: 'x' }],
    ['a value may hold "="', 'url=https://a.example/?q=1#', { url: 'https://a.example/?q=1' }],
    ['an empty value stays', 'note=#', { note: '' }],
    ['not a text', 42, {}],
  ])('%s', (_n, text, want) => {
    expect(decodeCard(text)).toEqual(want)
  })

  it('tells an order by its number', () => {
    // Only a number that is not empty makes an order; an id alone leaves the card as goods.
    expect(isOrder(decodeCard('id=1#number=BS1#'))).toBe(true)
    expect(isOrder(decodeCard('id=1#'))).toBe(false)
  })
})
