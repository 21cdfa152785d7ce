// What the account tests share: a fake uni over an in-process local server, and sign-in services a test steers.
import type { FakeUni } from '../../support/fake-uni'
import type { TestServer, TestServerOptions } from '../../support/server'
import type { ServiceOutcome, SignInProvider, SignInServices } from '@/platform'
import { afterAll, afterEach, beforeAll, vi } from 'vitest'
import { setSignInServices, testSignIn } from '@/platform'
import { flushReplies, installFakeUni } from '../../support/fake-uni'
import { signInThroughApi, startTestServer } from '../../support/server'

export interface Stage {
  fake: FakeUni
  /** the services the screens get; override a member to steer one case */
  services: SignInServices
  calls: string[]
}

let current: Stage | undefined

/**
 * One local server for the test file; after each test the stage it made is left and the clock and the
 * environment are real again. The server's fields are read when a test runs.
 */
export function useTestServer(opts: TestServerOptions = {}): TestServer {
  let started: TestServer | undefined
  beforeAll(async () => {
    started = await startTestServer(opts)
  })
  afterEach(async () => {
    vi.useRealTimers()
    vi.unstubAllEnvs()
    await leave(current)
  })
  afterAll(() => started?.close())
  return {
    get url() { return started!.url },
    get db() { return started!.db },
    get dataDir() { return started!.dataDir },
    close: () => started!.close(),
  }
}

/** A fresh fake uni on the server, and the test provider (recording what is asked of it) as sign-in services. */
export function stage(server: TestServer, os: 'ios' | 'android' = 'android'): Stage {
  const fake = installFakeUni({ serverUrl: server.url, os })
  const calls: string[] = []
  const provider = testSignIn()
  const services: SignInServices = {
    weChatInstalled: () => provider.weChatInstalled(),
    oneTapPreSignIn: () => provider.oneTapPreSignIn(),
    authorize: (p, page) => {
      calls.push(`authorize:${p}`)
      return provider.authorize(p, page)
    },
    appleUserInfo: () => provider.appleUserInfo(),
    appleSignOut: () => {
      calls.push('appleSignOut')
    },
    oneTapAgreed: () => provider.oneTapAgreed(),
    closeOneTap: () => {
      calls.push('closeOneTap')
    },
  }
  setSignInServices(services)
  current = { fake, services, calls }
  return current
}

export async function leave(s: Stage | undefined): Promise<void> {
  await flushReplies(5)
  s?.fake.uninstall()
  setSignInServices(null)
  if (s === current)
    current = undefined
}

/** A failure of one service as the platform reports it. */
export function failing(code: number | string, provider?: SignInProvider | string): Promise<ServiceOutcome<never>> {
  return Promise.resolve({ ok: false, code, message: `login:fail ${code}`, provider })
}

/** Stores alice's (or bob's) session in the fake store, as the app holds it after sign-in. */
export async function storeSession(s: Stage, server: TestServer, who: 'alice' | 'bob' = 'alice', withUser = true): Promise<{ account: any, user: any }> {
  const session = await signInThroughApi(server.url, who)
  s.fake.storage.set('account', session.account)
  if (withUser)
    s.fake.storage.set('user', session.user)
  return session
}

export const toastTitles = (s: Stage): string[] => s.fake.toasts.map(t => String(t.title))
export const lastNavigation = (s: Stage) => s.fake.navigations[s.fake.navigations.length - 1]
/** The loading overlay was shown and is hidden again. */
export const overlayDone = (s: Stage): boolean => s.fake.loadings.some(l => l.kind === 'show') && !s.fake.loadingVisible
