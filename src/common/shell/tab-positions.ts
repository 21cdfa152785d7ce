// Where a screen sits in the tab bar, read from pages.json's tab list by its route: the bar is changed by
// position (hiding a tab, its unread dot), and a reordered list must move those changes with it.
import pagesJson from '@/pages.json'
import { routeOf } from '../session/routes'

export const CAMERA_TAB_ROUTE = routeOf('camera/camera')
export const NOTIFICATION_TAB_ROUTE = routeOf('notification/notification')
export const HOME_TAB_ROUTE = routeOf('index/index')

interface TabList { list?: { pagePath: string }[] }

const appTabBar = (pagesJson as unknown as { tabBar?: TabList }).tabBar ?? {}

/** The position of `route` in the tab bar, or -1 when it is no tab. */
export function tabIndexOf(route: string, tabBar: TabList = appTabBar): number {
  return (tabBar.list ?? []).findIndex(tab => routeOf(tab.pagePath) === routeOf(route))
}
