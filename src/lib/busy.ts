import { ref, type Ref } from 'vue'

export interface BusyGuard {
  /** True while the guarded work is on its way; bind it to the control's busy look. */
  busy: Ref<boolean>
  /** Runs `work` unless earlier work is still on its way; a tap meanwhile does nothing. */
  run<T>(work: () => Promise<T>): Promise<T | undefined>
  /** Ends the wait without waiting for the work (it was abandoned). */
  release(): void
}

/** Keeps a control that sends a request from sending a second one while the first is on its way. */
export function createBusyGuard(): BusyGuard {
  const busy = ref(false)
  let turn = 0
  return {
    busy,
    async run(work) {
      if (busy.value) return undefined
      busy.value = true
      const mine = ++turn
      try {
        return await work()
      } finally {
        if (mine === turn) busy.value = false
      }
    },
    release() {
      turn++
      busy.value = false
    },
  }
}
