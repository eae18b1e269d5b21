// The end of a session on the phone, after "退出登录" or a successful "注销账号": the app
// store's logout (the token goes), the login page, and "" under gtype and kgtype. uuid, tscon and
// the chat keys stay.
//
// The Part replaces the current page with the login page. Over a tab page that would leave the
// tab pages alive under a login page without a session (a back gesture returns to the Me tab, and
// the home tab keeps its floating window); the login page is relaunched instead, so it is alone on
// the stack, as a root page is meant to be and as FormApi does when a session is found invalid.
import { nav } from '@/app/router'
import { setStorageSync } from '@/app/storage'
import { useUserStore } from '@/app/store/user'
import { $http } from '@/mavent/request'
import { forgetAnswers } from '@/utils/offline'

export const LOGIN_ROUTE = '/pages/login/index'

export function endSession(opts: { tellService?: boolean } = {}): void {
  const store = useUserStore()
  // The service forgets this token too (sent before the token is removed below).
  if (opts.tellService) void $http('user.logout', {}).catch(() => {})
  store.logout()
  // The lists kept for offline use were this account's.
  void forgetAnswers()
  void nav.relaunch(LOGIN_ROUTE)
  setStorageSync('gtype', '')
  setStorageSync('kgtype', '')
}
