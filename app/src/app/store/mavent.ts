/*
 * Asks the backend for `common.init` and holds the resulting shop record as shared state; a thrown
 * request or a refused reply leaves the earlier record, at first {}.
 */
import { defineStore } from 'pinia'
import { $http } from '@/mavent/request'

export interface ShopRecord {
  user_protocol?: number
  privacy_protocol?: number
  [k: string]: unknown
}

export const useMaventStore = defineStore('mavent', {
  state: () => ({ initShop: {} as ShopRecord }),
  actions: {
    async init(): Promise<void> {
      try {
        const res = await $http('common.init', {})
        // The record may sit under `shop` or be `data` itself.
        if (res.code == 1 && res.data && typeof res.data === 'object') this.initShop = ((res.data as { shop?: ShopRecord }).shop ?? res.data) as ShopRecord
      } catch {
        /* the login page falls back to 0 for missing ids */
      }
    },
  },
})
