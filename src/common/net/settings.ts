// Build-time client settings. Every value can be set through the VITE_* variables of .env; the defaults
// point at the local community server so an unconfigured build runs against it.

import { globalScope } from '@/platform/global-scope'

export const CLIENT_VERSION = '2.17.2'

const SAMPLE_APP_ID = 'TavrinAp'
const SAMPLE_APP_SECRET = 'tavrinsampleappsecret0123456789ab'
const LOCAL_SERVER = 'http://127.0.0.1:8080'
const CONFIG_FOLDER = '/tavrinAppData/KtMoveConfig/'

export interface FresnsConfig {
  AppID: string
  /** Only ever used to sign; never sent, logged or shown. */
  AppSecret: string
  Platform: 4
  ContentFormat: null
}

// Each setting is read by its full name: the build puts in the values of these names only, never the whole
// environment (which holds the build machine's own variables, its folders among them). Read on every call,
// so a test can stub the environment.
const SETTINGS = {
  VITE_SERVER_URL: () => import.meta.env.VITE_SERVER_URL,
  VITE_CONFIG_URL: () => import.meta.env.VITE_CONFIG_URL,
  VITE_APP_ID: () => import.meta.env.VITE_APP_ID,
  VITE_APP_SECRET: () => import.meta.env.VITE_APP_SECRET,
  VITE_TIMESTAMP_OFFSET_HOURS: () => import.meta.env.VITE_TIMESTAMP_OFFSET_HOURS,
  VITE_PLUGIN_HOSTS: () => import.meta.env.VITE_PLUGIN_HOSTS,
  VITE_REQUEST_TIMEOUT_MS: () => import.meta.env.VITE_REQUEST_TIMEOUT_MS,
} satisfies Partial<Record<keyof ImportMetaEnv, () => unknown>>

type SettingName = keyof typeof SETTINGS

function env(name: SettingName): string {
  const value = SETTINGS[name]()
  return typeof value === 'string' ? value.trim() : ''
}

export function $_FresnsConfig(): FresnsConfig {
  return {
    AppID: env('VITE_APP_ID') || SAMPLE_APP_ID,
    AppSecret: env('VITE_APP_SECRET') || SAMPLE_APP_SECRET,
    Platform: 4,
    ContentFormat: null,
  }
}

function webOrigin(): string {
  // the web build is served by the server it talks to; the app runtime has no http(s) location
  const loc = (globalScope() as { location?: { origin?: string } }).location
  const origin = loc?.origin
  return typeof origin === 'string' && /^https?:\/\//.test(origin) ? origin : ''
}

/** Server base address: scheme and host, no trailing slash. */
export function $_Url(): string {
  return (env('VITE_SERVER_URL') || webOrigin() || LOCAL_SERVER).replace(/\/+$/, '')
}

/** Remote configuration folder, always ending in "/". */
export function $_Config(): string {
  const configured = env('VITE_CONFIG_URL')
  if (!configured)
    return $_Url() + CONFIG_FOLDER
  return configured.endsWith('/') ? configured : `${configured}/`
}

/** How far the signature time stamp lags the true clock (a default server install runs on UTC+8). */
export function timestampOffsetMs(): number {
  const raw = env('VITE_TIMESTAMP_OFFSET_HOURS')
  const hours = raw === '' ? 8 : Number(raw)
  return Number.isFinite(hours) ? Math.round(hours * 3_600_000) : 28_800_000
}

export const DEFAULT_REQUEST_TIMEOUT_MS = 60_000

/**
 * How long a request or a configuration file may take before it counts as failed (VITE_REQUEST_TIMEOUT_MS):
 * 60 s, unless a build asks for less (the browser tests' build does, to meet a reply slower than that in seconds).
 */
export function requestTimeoutMs(): number {
  const ms = Number(env('VITE_REQUEST_TIMEOUT_MS'))
  return Number.isInteger(ms) && ms > 0 ? ms : DEFAULT_REQUEST_TIMEOUT_MS
}

/**
 * Hosts, besides the server's own origin, whose plugin pages are handed the member's signed identity
 * (VITE_PLUGIN_HOSTS, comma-separated, e.g. "plugins.example.com,pay.example.com:8443"). Lower case.
 */
export function pluginHosts(): string[] {
  return env('VITE_PLUGIN_HOSTS').split(',').map(h => h.trim().toLowerCase()).filter(Boolean)
}
