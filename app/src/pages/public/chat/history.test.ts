/*
 * Checks the pure list functions behind the shown conversation: local ids, appending, and merging
 * history pages. Groups are built by hand, and mostly the order of ids is compared, since order is
 * what merging can get wrong.
 */
import { describe, expect, it } from 'vitest'
import { appendMessage, mergeHistory, nextLocalId, type MessageGroup } from './history'

const msg = (id: number, message = `m${id}`) => ({ id, sender: 'you' as const, message, message_type: 0 })

describe('the shown conversation', () => {
  it('puts messages of this visit under "刚刚" and numbers local echoes on from the last shown', () => {
    const list: MessageGroup[] = [{ datetime: '10:00', data: [msg(4)] }]
    expect(nextLocalId([])).toBe(1)
    expect(nextLocalId(list)).toBe(5)
    // The last group is "10:00", so this message opens a new "刚刚" group and the next one joins it.
    appendMessage(list, msg(5))
    appendMessage(list, { id: 6, sender: 'me', message: 'id=3#subject=包#', message_type: 4 })
    expect(list.map((g) => [g.datetime, g.data.map((m) => m.id)])).toEqual([['10:00', [4]], ['刚刚', [5, 6]]])
    expect(list[1].data[1].message).toEqual({ id: '3', subject: '包' })
  })

  it('page 1 replaces the list; later pages go in front with each group reversed', () => {
    const shown: MessageGroup[] = [{ datetime: '刚刚', data: [msg(99)] }]
    const first = mergeHistory(shown, 1, [{ datetime: '09:00', data: [msg(5), msg(6)] }])
    expect(first.flatMap((g) => g.data.map((m) => m.id))).toEqual([5, 6])
    const second = mergeHistory(first, 2, [
      { datetime: '昨天', data: [msg(2), msg(1)] },
      { datetime: '08:00', data: [msg(4), msg(3, 'type=x#')] },
    ])
    expect(second.map((g) => g.datetime)).toEqual(['昨天', '08:00', '09:00'])
    // Only the messages inside each new group are turned round, [2, 1] to [1, 2] and [4, 3] to [3,
    // 4]; the groups keep their order and go before the list already shown.
    expect(second.flatMap((g) => g.data.map((m) => m.id))).toEqual([1, 2, 3, 4, 5, 6])
  })

  it('turns cards in history into records', () => {
    const [g] = mergeHistory([], 1, [{ datetime: 'x', data: [{ id: 1, sender: 'me', message: 'id=9#number=BS9#', message_type: 5 }] }])
    expect(g.data[0].message).toEqual({ id: '9', number: 'BS9' })
  })
})
