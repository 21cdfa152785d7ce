// The category and find tabs: the tab row of their base file and the composer on the chosen tab's
// file, with the page events every composed tab screen handles.
import type { ReachBottomTarget, TabBase } from './tab-screen'
import { onLoad, onPullDownRefresh, onReachBottom, onShow, onUnload } from '@dcloudio/uni-app'
import { ref } from 'vue'
import { loadConfigFile } from '../net/remote-config'
import { useAppStore } from '../session/store'
import { $_isThereAnotification } from '../shell/notification-dot'
import { createTabScreen, entryTitle, hostReachBottom } from './tab-screen'

/** Called from the set-up of a tab screen whose files are `base`.json and `base`_2.json ... `base`_5.json. */
export function useComposedTab(base: Exclude<TabBase, 'index'>) {
  const store = useAppStore()
  const composerRef = ref<ReachBottomTarget | null>(null)
  const tabs = createTabScreen({ base, title: entryTitle, reloadConfig: () => { void loadBaseFile() } })

  async function loadBaseFile(): Promise<void> {
    tabs.applyBaseFile(await loadConfigFile(`${base}.json`))
  }

  // the composer on the base file is created at once and does not wait for the tab row
  onLoad(() => { void loadBaseFile() })
  onShow(() => { void $_isThereAnotification() })
  onPullDownRefresh(() => tabs.refresh())
  onReachBottom(() => hostReachBottom(store, composerRef.value))
  onUnload(() => tabs.dispose())

  return { tabs, screen: tabs.screen, composerRef }
}
