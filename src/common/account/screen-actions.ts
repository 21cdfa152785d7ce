// The small platform conversations of the account screens: an action sheet, a picture, going back and the
// title. Each answers a promise and never throws.
const noop = (): void => {}

/** The position chosen in an action sheet, or null when it was closed without a choice. */
export function chooseFromSheet(itemList: string[]): Promise<number | null> {
  return new Promise((resolve) => {
    uni.showActionSheet({
      itemList,
      success: res => resolve(Number.isInteger(res.tapIndex) && res.tapIndex >= 0 ? res.tapIndex : null),
      fail: () => resolve(null),
    })
  })
}

/** One picture from the album or the camera, or null when none was picked. */
export function pickOnePicture(): Promise<string | null> {
  return new Promise((resolve) => {
    uni.chooseImage({
      count: 1,
      success: (res) => {
        const paths = Array.isArray(res.tempFilePaths) ? res.tempFilePaths : [res.tempFilePaths]
        resolve(typeof paths[0] === 'string' && paths[0] ? paths[0] : null)
      },
      fail: () => resolve(null),
    })
  })
}

export function goBack(): void {
  uni.navigateBack({ fail: noop })
}

export function setScreenTitle(title: string): void {
  uni.setNavigationBarTitle({ title, fail: noop })
}
