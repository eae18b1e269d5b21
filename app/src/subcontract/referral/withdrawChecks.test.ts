/*
 * Runs `withdrawRefusal` over a table of small changes to one valid form. Each row names the
 * changed fields, the balance as text and the expected message, with null for a form that may be
 * sent. Rows that break two rules at once fix the order of the checks: balance, minimum, name,
 * payment code.
 */
import { describe, expect, it } from 'vitest'
import { withdrawRefusal, type WithdrawForm } from './withdrawChecks'

/**
 * Passes each check against a balance of 100, so a row's refusal comes from its own change.
 */
const filled: WithdrawForm = { money: '20', name: '张三', image: 'https://svc.example/uploads/a.png', type: 1 }

describe('the withdrawal checks', () => {
  it.each<[string, Partial<WithdrawForm>, string, string | null]>([
    ['20 against 100 compares numbers, not texts', { money: '20' }, '100', null],
    ['the whole balance', { money: '100' }, '100', null],
    ['two decimals', { money: '10.50' }, '100', null],
    ['10 passes', { money: '10' }, '100', null],
    ['9.99 is below the minimum', { money: '9.99' }, '100', '最低提现金额不能小于10元~'],
    ['empty counts as 0', { money: '' }, '100', '最低提现金额不能小于10元~'],
    ['above the balance, before the minimum', { money: '5' }, '3', '当前余额不足~'],
    ['above the balance', { money: '100.01' }, '100', '当前余额不足~'],
    ['no balance in the query', { money: '10' }, '', '当前余额不足~'],
    ['a text', { money: 'abc' }, '100', '最低提现金额不能小于10元~'],
    ['an exponent above the balance', { money: '1e9' }, '100', '当前余额不足~'],
    ['an exponent within the balance', { money: '2e1' }, '100', '最低提现金额不能小于10元~'],
    ['a unit', { money: '10元' }, '100', '最低提现金额不能小于10元~'],
    ['a negative amount', { money: '-20' }, '100', '最低提现金额不能小于10元~'],
    ['three decimals', { money: '10.001' }, '100', '最低提现金额不能小于10元~'],
    ['no name', { name: ' ' }, '100', '请输入姓名~'],
    ['no payment code', { image: '' }, '100', '请上传收款码~'],
    ['name checked before the payment code', { name: '', image: '' }, '100', '请输入姓名~'],
  ])('%s', (_case, change, balance, refusal) => {
    // "1e9" exceeds 100 and gets the balance message; "2e1" is 20, within it, but is no plain
    // amount and gets the minimum message.
    expect(withdrawRefusal({ ...filled, ...change }, balance)).toBe(refusal)
  })
})
