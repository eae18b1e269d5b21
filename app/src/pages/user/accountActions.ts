// "注销账号" and "退出登录" of the user-info page, each with its dialog.
import { showAppDialog } from '@/app/dialog'
import { show } from '@/app/globalData'
import { getStorageSync } from '@/app/storage'
import { $http } from '@/mavent/request'
import { endSession } from './session'

export type Confirm = (opts: { title?: string; message: string; confirmButtonColor?: string }) => Promise<unknown>

let ending = false

/** Resolves true when the account was closed (the login page follows 1000 ms after the toast). */
const showConfirmDialog: Confirm = (opts) => showAppDialog({ showCancelButton: true, ...opts })

export async function deleteAccount(confirm: Confirm = showConfirmDialog): Promise<boolean> {
  try {
    await confirm({ title: '注销账户', message: '注销此账号后您的数据将不再保留,是否继续注销?', confirmButtonColor: '#ee0a24' })
  } catch {
    return false // cancelled
  }
  if (ending) return false
  try {
    const res = await $http('Voicepack.delete', { uuid: getStorageSync('uuid') }, '加载中...')
    if (res.code != 1) return false
  } catch {
    return false
  }
  ending = true
  show('注销成功~')
  setTimeout(() => {
    ending = false
    endSession()
  }, 1000)
  return true
}

/** Resolves true when the user confirmed and the session ended. */
export async function logout(confirm: Confirm = showConfirmDialog): Promise<boolean> {
  try {
    await confirm({ message: '确定退出登录？' })
  } catch {
    return false
  }
  if (ending) return false
  endSession({ tellService: true })
  return true
}
