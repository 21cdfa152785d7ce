// The session token as the API hands it out, shared by account sign-in and user auth.
import { dateTime } from './util'

export const SESSION_HOURS = 24 * 365

export function sessionToken(token: string, expiresAt: number, tz: number) {
  return {
    token,
    expiredHours: SESSION_HOURS,
    expiredDays: SESSION_HOURS / 24,
    expiredDateTime: dateTime(expiresAt, tz),
  }
}
