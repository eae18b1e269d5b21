// The withdrawal form's checks before anything is sent, in order; the first that fails is shown.
export interface WithdrawForm {
  /** Amount in yuan, as typed. */
  money: string
  name: string
  /** Address of the uploaded payment code. */
  image: string
  /** 1 WeChat balance, 2 Alipay. */
  type: 1 | 2
}

export const MIN_MSG = '最低提现金额不能小于10元~'

/**
 * The typed amount as a number, when it is a plain positive number of yuan with at most two
 * decimals; otherwise null ("abc", "1e9", "10元" and "" are no amounts).
 */
export function amountOf(money: unknown): number | null {
  const s = String(money ?? '').trim()
  return /^\d{1,9}(\.\d{1,2})?$/.test(s) && Number(s) > 0 ? Number(s) : null
}

/** The refusal of the first failing check, or null when the form may be sent. */
export function withdrawRefusal(form: WithdrawForm, balance: unknown): string | null {
  const amount = amountOf(form.money)
  const available = Number(balance)
  // Any number above the balance is told as such, also one the form does not take ("1e9").
  const typed = String(form.money ?? '').trim() === '' ? NaN : Number(form.money)
  if (Number.isFinite(typed) && typed > (Number.isFinite(available) ? available : 0)) return '当前余额不足~'
  if (amount === null || amount < 10) return MIN_MSG
  if (!form.name.trim()) return '请输入姓名~'
  if (!form.image) return '请上传收款码~'
  return null
}
