import type { KeyValueStore, Logger } from '@/platform/types'
import type { ShellPreferences } from './bridge'

/**
 * The store on the phone's own preferences (a web view's localStorage may be
 * emptied by the system). Preferences answer asynchronously and screens read
 * synchronously, so every key is read once at start; afterwards reads come from
 * memory and writes go to memory at once and to the preferences in their order.
 */
export async function createShellStore(prefs: ShellPreferences, logger: Logger): Promise<KeyValueStore> {
  const raw = new Map<string, string>()
  const { keys } = await prefs.keys()
  await Promise.all(keys.map(async (key) => {
    const { value } = await prefs.get({ key })
    if (value !== null) raw.set(key, value)
  }))

  let writes: Promise<void> = Promise.resolve()
  const persist = (key: string, value: string) => {
    writes = writes.then(() => prefs.set({ key, value })).catch((e: unknown) => logger.log('store write fail', key, e))
    return writes
  }
  const write = (key: string, value: unknown) => {
    // undefined has no JSON: kept as the never-written value, as in a browser's store.
    const text = JSON.stringify(value) ?? '""'
    raw.set(key, text)
    return persist(key, text)
  }

  return {
    get(key) {
      const text = raw.get(key)
      if (text === undefined) return ''
      try {
        return JSON.parse(text) as unknown
      } catch {
        return ''
      }
    },
    set(key, value) {
      void write(key, value)
    },
    setQueued(key, value, done) {
      // Taken as it is now; in place (in memory and on the phone) before `done`.
      const text = JSON.stringify(value) ?? '""'
      setTimeout(() => {
        raw.set(key, text)
        void persist(key, text).then(() => done?.())
      }, 0)
    },
  }
}
