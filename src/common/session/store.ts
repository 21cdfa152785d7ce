import { defineStore } from 'pinia'

/** App-wide flags shared by the composers, the lists and the screens that publish. */
export const useAppStore = defineStore('app', {
  state: () => ({
    /** The lists on the composed screens must reload. */
    listStatus: false,
    /** A load-more may start. */
    onReachBottomStatus: true,
  }),
  actions: {
    mutationsStatelistStatus(value: boolean) {
      this.listStatus = value
    },
    mutationsStateonReachBottomStatus(value: boolean) {
      this.onReachBottomStatus = value
    },
  },
})
