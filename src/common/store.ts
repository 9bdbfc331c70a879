import type { KeyValueStore } from '@/platform/types'
import { isRecord, placedRecord, recordOf } from './record'

/** The signed-in account as the sign-in reply gave it. */
export interface AccountRecord {
  token?: string
  id?: number | string
  troops_id?: number | string
  troops_name?: string
  longitude?: number | string
  latitude?: number | string
  troops_role?: number | string
  [field: string]: unknown
}

/** The brigade being viewed: the account record, or a chosen jurisdiction node. */
export interface TeamRecord {
  troops_id?: number | string
  troops_name?: string
  longitude?: number | string
  latitude?: number | string
  [field: string]: unknown
}

export const STORE_KEYS = {
  userinfo: 'userinfo',
  teaminfo: 'teaminfo',
  companyMsg: 'companyMsg',
  corpInfo: 'corpInfo',
  corpIds: 'corp_ids',
  commontInfo: 'commontInfo',
  mold: 'mold',
  isexam: 'isexam',
  titleNum: 'titleNum',
  testNum: 'testNum',
} as const

export type StoreKey = (typeof STORE_KEYS)[keyof typeof STORE_KEYS]


/**
 * The account record of a sign-in reply's `content`, or null when it is none:
 * only a record carrying a token signs anybody in.
 */
export function accountOf(content: unknown): AccountRecord | null {
  if (!isRecord(content)) return null
  const token = content.token
  return typeof token === 'string' && token.trim() !== '' ? (content as AccountRecord) : null
}

/**
 * Where the device key is kept: a random key of this phone that sign-ins send, so the service
 * knows the officer's own devices and never holds them back for strangers' guesses. It is not
 * an account secret but is kept like one: never shown, logged or sent anywhere else.
 */
const DEVICE_KEY = 'deviceKey'
const DEVICE_KEY_FORM = /^[0-9a-f]{64}$/

/** 256 random bits as hex. */
function newDeviceKey(): string {
  const bytes = new Uint8Array(32)
  globalThis.crypto.getRandomValues(bytes)
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** Typed access to the app's store keys over the platform store. */
export function createAppStore(kv: KeyValueStore) {
  return {
    get: (key: StoreKey): unknown => kv.get(key),
    set: (key: StoreKey, value: unknown): void => kv.set(key, value),
    setQueued: (key: StoreKey, value: unknown, done?: () => void): void => kv.setQueued(key, value, done),

    /**
     * The stored account, or {} when nobody is signed in (or the key was never written).
     * Read as a reply is: a position that is no place is dropped, so a stored record
     * cannot stop the app at every start.
     */
    account: (): AccountRecord => placedRecord(recordOf<AccountRecord>(kv.get(STORE_KEYS.userinfo))),
    /** The token of the stored account; "" when there is none. */
    token: (): string => {
      const t = recordOf<AccountRecord>(kv.get(STORE_KEYS.userinfo)).token
      return typeof t === 'string' ? t : t == null ? '' : String(t)
    },
    /** An account counts as stored when "userinfo" holds anything but the empty record. */
    signedIn: (): boolean => {
      const v = kv.get(STORE_KEYS.userinfo)
      return v !== '' && v !== undefined && JSON.stringify(v) !== '{}'
    },
    /** This phone's device key, made the first time it is asked for (and again if the stored one went bad). */
    deviceKey: (): string => {
      const kept = kv.get(DEVICE_KEY)
      if (typeof kept === 'string' && DEVICE_KEY_FORM.test(kept)) return kept
      const made = newDeviceKey()
      kv.set(DEVICE_KEY, made)
      return made
    },
    /** The viewed brigade, its position checked as the account's is. */
    team: (): TeamRecord => placedRecord(recordOf<TeamRecord>(kv.get(STORE_KEYS.teaminfo))),
  }
}

export type AppStore = ReturnType<typeof createAppStore>

/** An id as records are keyed by it: a finite number in digits, a text trimmed; "" for anything else. */
export function idKey(v: unknown): string {
  return typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : ''
}

/**
 * The signed-in officer, as every record of theirs on the phone is keyed (kept replies, the
 * outbox, the screens brought back, the alarm choices): the account's id; "" when nobody is
 * signed in or the account names no id, so that nothing is kept under nobody's name.
 */
export function officerOf(store: AppStore): string {
  return store.signedIn() ? idKey(store.account().id) : ''
}

/** Whose kept replies are in use: the signed-in officer and the brigade being viewed (theirs when none is chosen). */
export function cacheScope(store: AppStore): { officer: string; brigade: string } | null {
  const officer = officerOf(store)
  if (!officer) return null
  return { officer, brigade: idKey(store.team().troops_id) || idKey(store.account().troops_id) }
}
