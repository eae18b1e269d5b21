import { defineStore } from 'pinia'
import { $http } from '@/mavent/request'
import { removeStorageSync, setStorageSync } from '../storage'
import { events } from '../events'

/** The user record of `user.info`. */
export interface UserInfo {
  id?: number
  avatar?: string
  nickname?: string
  birthday?: string
  invitation?: string
  balance?: string | number
  [k: string]: unknown
}

export const useUserStore = defineStore('user', {
  state: () => ({
    isLogin: false,
    userInfo: {} as UserInfo,
    /** Which login prompt is wanted, "" for none. */
    authType: '',
  }),
  actions: {
    /** With a token: stores it and starts the session. Always fetches the user record anew. */
    async getUserInfo(token?: string): Promise<UserInfo | undefined> {
      if (token) {
        setStorageSync('token', token)
        this.isLogin = true
      }
      try {
        const res = await $http('user.info', {}, '加载中...')
        if (res.code == 1 && res.data && typeof res.data === 'object') {
          this.userInfo = res.data as UserInfo
          this.isLogin = true
          return this.userInfo
        }
      } catch {
        /* refused or expired: the client has already ended the session */
      }
      return undefined
    },
    logout(): void {
      removeStorageSync('token')
      this.userInfo = {}
      this.isLogin = false
    },
    showAuthModal(type: string): void {
      this.authType = type
    },
  },
})

// The request clients report a missing or ended session on the event bus rather than importing
// the store that imports them.
events.on('loginWanted', () => useUserStore().showAuthModal('accountLogin'))
events.on('sessionEnded', () => {
  const store = useUserStore()
  store.logout()
  store.showAuthModal('accountLogin')
})
