// The update check of the home pages: asks the service for its offer and keeps it when it is newer
// than the installed version; the page shows UpdatePrompt while `showtype` is 1.
import { ref } from 'vue'
import { show } from '@/app/globalData'
import { $http } from '@/mavent/request'
import { platform } from '@/platform'
import { isNewerVersion } from '@/utils/version'
import type { UpdateOffer } from '@/utils/updatePackage'

export function useUpdateCheck() {
  const showtype = ref(0)
  const updata_Info = ref<UpdateOffer | null>(null)

  async function checkUpdate(): Promise<void> {
    const res = await $http('Voicepack.check_update').catch(() => null)
    if (!res) return
    if (res.code != 1) return void (res.msg && show(res.msg))
    const { appVersion } = await platform.system.getSystemInfo()
    if (res.data && isNewerVersion(appVersion, res.data.app_version)) {
      updata_Info.value = res.data as UpdateOffer
      showtype.value = 1
    }
  }

  return { showtype, updata_Info, checkUpdate }
}
