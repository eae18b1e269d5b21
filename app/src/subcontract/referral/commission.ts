// The commission page's data: the balance card and the paged records of the chosen tab. Each
// answer of "user/myBalance" brings the card's sums with one page of records.
import { reactive, ref } from 'vue'
import { show } from '@/app/globalData'
import { request } from '@/config/request'
import { pagedList } from '@/utils/pagedList'

export interface CommissionRecord {
  id?: number
  status: string
  name: string
  addtime: string
  money: string | number
}

export interface BalanceSummary {
  ktx: string | number
  balance: string | number
  ddz: string | number
  record: CommissionRecord[]
}

/** The tabs: 2 "明细" (every record), 0 "待到账", 1 "已到账". */
export const TABS = [
  { cur: 2, text: '明细' },
  { cur: 0, text: '待到账' },
  { cur: 1, text: '已到账' },
] as const

export type Tab = (typeof TABS)[number]['cur']

export function useCommission() {
  const cur = ref<Tab>(2)
  const card = reactive({ ktx: '0.00' as string | number, balance: '0.00' as string | number, ddz: '0.00' as string | number })
  const paged = pagedList<CommissionRecord>(async (page) => {
    try {
      const res = await request<BalanceSummary>('user/myBalance', 'post', { status: cur.value == 2 ? '' : cur.value, page })
      if (res.code != 1 || !res.data) {
        show(res.msg)
        return null
      }
      card.ktx = res.data.ktx
      card.balance = res.data.balance
      card.ddz = res.data.ddz
      return Array.isArray(res.data.record) ? res.data.record : []
    } catch {
      return null
    }
  })

  /** A tab: page 1 of its records, in place of the list shown. */
  function choose(tab: Tab): Promise<void> {
    cur.value = tab
    return paged.reload()
  }

  return { cur, card, ...paged, choose }
}
