// Wrong passwords and wrong verification codes counted per client address, whatever account or address they
// were meant for: the per-account and per-code locks stop guessing at one account, this stops one client from
// shutting member after member out of their sign-ins. Kept in memory: a restart forgets it, as it does the
// password locks.
import { isIPv6 } from 'node:net'

/** Wrong tries one client address may make within the window. */
export const CLIENT_MAX_FAILURES = 20
export const CLIENT_WINDOW_MS = 10 * 60_000
/** How long an address that made them all is refused. */
export const CLIENT_LOCK_MS = 10 * 60_000
// beyond this many addresses, those with nothing left to hold are forgotten
const SWEEP_ABOVE = 10_000

interface Entry {
  /** when each wrong try of the window was made, oldest first */
  failures: number[]
  lockedUntil: number
}

/** A try counted before its answer is known; taken back when it turns out right. */
export interface PendingTry { key: string, at: number }

/**
 * The client a request comes from, as its tries are counted: the address itself, an IPv4 address given in IPv6
 * form as the IPv4 one, and an IPv6 address by its /64 network (one line or machine holds the whole of it).
 */
export function clientKey(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)
  if (mapped)
    return mapped[1]
  if (!isIPv6(ip))
    return ip
  const [head, tail = ''] = ip.toLowerCase().split('::')
  const front = head ? head.split(':') : []
  const back = tail ? tail.split(':') : []
  const groups = ip.includes('::') ? [...front, ...Array.from({ length: 8 - front.length - back.length }, () => '0'), ...back] : front
  return `${groups.slice(0, 4).map(g => Number.parseInt(g, 16).toString(16)).join(':')}::/64`
}

export class ClientTries {
  private readonly entries = new Map<string, Entry>()

  /** How long the address stays refused (ms); 0 when it may try. */
  lockLeft(key: string, now: number): number {
    const entry = this.entries.get(key)
    return entry && entry.lockedUntil > now ? entry.lockedUntil - now : 0
  }

  /** Counts a wrong try; the one that fills the window locks the address (by the lock's end, they are all old). */
  fail(key: string, now: number): PendingTry {
    const entry = this.fresh(key, now)
    entry.failures.push(now)
    if (entry.failures.length >= CLIENT_MAX_FAILURES)
      entry.lockedUntil = now + CLIENT_LOCK_MS
    return { key, at: now }
  }

  /**
   * Takes back a try counted ahead of its check (a password, checked asynchronously) that was right. A lock that
   * try completed while its check was under way is lifted again.
   */
  forgive(pending: PendingTry): void {
    const entry = this.entries.get(pending.key)
    const at = entry ? entry.failures.lastIndexOf(pending.at) : -1
    if (!entry || at < 0)
      return
    entry.failures.splice(at, 1)
    if (entry.failures.length < CLIENT_MAX_FAILURES)
      entry.lockedUntil = 0
  }

  private fresh(key: string, now: number): Entry {
    let entry = this.entries.get(key)
    if (!entry) {
      if (this.entries.size >= SWEEP_ABOVE)
        this.sweep(now)
      entry = { failures: [], lockedUntil: 0 }
      this.entries.set(key, entry)
    }
    const since = now - CLIENT_WINDOW_MS
    while (entry.failures.length && entry.failures[0] <= since)
      entry.failures.shift()
    return entry
  }

  private sweep(now: number): void {
    for (const [key, entry] of this.entries) {
      if (entry.lockedUntil <= now && entry.failures.every(at => at <= now - CLIENT_WINDOW_MS))
        this.entries.delete(key)
    }
  }
}
