/*
 * Builds a home configuration from a stubbed loader and checks when its agreement becomes visible.
 * Each test gets a freshly installed fake host, so what one test stores cannot reach the next. The
 * agreement enters through reload(), and agreementShown then tells whether it is on screen, which
 * depends on the loaded switch, on the privacy hold and on whether the member has accepted.
 */
import type { FakeUni } from '../../support/fake-uni'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createHomeConfig } from '@/common'
import { installFakeUni } from '../../support/fake-uni'

// On iOS the home screen has two first-start dialogs: the privacy notice and the first-run agreement.

let fake: FakeUni
beforeEach(() => { fake = installFakeUni({ os: 'ios' }) })
afterEach(() => fake.uninstall())

const agreement = { forTheFirstTimeAgreement: { switch: true, html: '<p>协议</p>' } }
const homeWithAgreement = () => createHomeConfig({ load: async name => ({ ok: true, data: name === 'Config.json' ? agreement : {} }) })

describe('the first-run agreement and the privacy notice', () => {
  it('never stand on top of each other: the agreement waits until the notice has closed', async () => {
    const home = homeWithAgreement()
    home.holdForPrivacy(true)
    // The hold is set before the load, so the agreement arrives while held: its box flag is
    // already true while agreementShown stays false.
    await home.reload()
    expect(home.home.forTheFirstTimeAgreementBox).toBe(true)
    expect(home.agreementShown.value).toBe(false)
    home.holdForPrivacy(false)
    expect(home.agreementShown.value).toBe(true)
  })

  it('the agreement shows at once where no notice is open, and goes once accepted', async () => {
    const home = homeWithAgreement()
    await home.reload()
    expect(home.agreementShown.value).toBe(true)
    home.acceptAgreement()
    expect(home.agreementShown.value).toBe(false)
    expect(fake.storage.get('cacheAgreement')).toBe(true)
  })
})
