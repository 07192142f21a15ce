import { defineStore } from 'pinia'
import { endSession, getCookie, loginout, setCookie } from './session'
import { getRouter } from './nav'

/**
 * The login prompt any screen raises when it finds the user not logged in; the root view shows it. Raising it
 * ends the stored login at once (the phone number stays), whatever the answer.
 */
export const useLoginPrompt = defineStore('loginPrompt', {
  state: () => ({ shown: false }),
  actions: {
    raise() {
      if (this.shown) return
      this.shown = true
      console.log('loginShow：' + this.shown)
      // the back end forgets the token too; the phone number stays
      endSession(['TOKEN', 'DEVICE', 'USERINFO'])
    },
    /** "log in": the one place where the prompt's answer ends what is left of the session and opens the login */
    confirm() {
      this.shown = false
      loginout()
    },
    /** "cancel": a screen that met an expired login by itself (`ISBACK`) is left for the one before it */
    cancel() {
      this.shown = false
      if (getCookie('ISBACK') === 'true') {
        setCookie('ISBACK', 'false')
        getRouter()?.back()
      }
    },
  },
})
