/*
 * Checks the rules behind the "保存" button without drawing the page. Edits are laid over a stored
 * record and compared with it, which decides whether the button is disabled. The same record then
 * goes through the payload that is sent, and the two date helpers are tested on fixed values.
 */
import { describe, expect, it } from 'vitest'
import { nothingChanged, pickedDate, profilePayload, today } from './profileChanges'

/**
 * The id and invitation are there to show that differences outside the editable fields do not
 * count.
 */
const stored = { id: 3, nickname: '小鹿', birthday: '2000-01-02', avatar: 'http://s/uploads/a.png', invitation: 'AB12CD' }

describe('change tracking of "保存"', () => {
  it.each([
    ['nothing edited', {}, true],
    ['a new nickname', { nickname: '小鹿二号' }, false],
    ['a nickname typed and restored', { nickname: '小鹿' }, true],
    ['an emptied nickname', { nickname: '' }, false],
    ['another birthday', { birthday: '2000-01-03' }, false],
    ['the same birthday picked again', { birthday: '2000-01-02' }, true],
    ['a new avatar', { avatar: 'http://s/uploads/b.png' }, false],
    // the Part would enable "保存" only by the field edited last; here any difference keeps it on
    ['a new nickname, then the same birthday picked again', { nickname: '小鹿二号', birthday: '2000-01-02' }, false],
    ['a new avatar, then the nickname restored', { avatar: 'http://s/uploads/b.png', nickname: '小鹿' }, false],
    ['fields that cannot be edited', { id: 9, invitation: 'ZZZZZZ' }, true],
  ])('%s: 保存 disabled = %s', (_name, edits, disabled) => {
    // Edits replace the stored values, so a row naming one field leaves the others equal.
    expect(nothingChanged({ ...stored, ...edits }, stored)).toBe(disabled)
  })

  it('sees an empty stored birthday and an absent one as the same', () => {
    expect(nothingChanged({ nickname: 'a', birthday: '' }, { nickname: 'a' })).toBe(true)
  })

  it('saves the avatar as the service path of a new upload, "" to keep the old one', () => {
    expect(profilePayload({ ...stored, nickname: 'x' })).toEqual({ nickname: 'x', birthday: '2000-01-02', avatar: '' })
    // The path sent comes from fileUrl alone; a changed avatar address by itself would still send
    // "".
    expect(profilePayload({ ...stored, avatar: 'http://s/uploads/b.png', fileUrl: '/uploads/b.png' })).toEqual({ nickname: '小鹿', birthday: '2000-01-02', avatar: '/uploads/b.png' })
  })

  it('keeps the date picker\'s values as it returns them, and writes today with padding', () => {
    expect(pickedDate(['1999', '09', '08'])).toBe('1999-09-08')
    // Months count from 0 in Date, so 4 is May and is written as 05.
    expect(today(new Date(2025, 4, 8))).toBe('2025-05-08')
  })
})
