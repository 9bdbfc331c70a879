import type { Clock } from '@/platform/types'

export interface CountdownState {
  /** true: the send control is offered; false: the countdown runs. */
  show: boolean
  /** Seconds left; "" before the first countdown. */
  count: number | ''
}

export const COUNTDOWN_SECONDS = 60

/**
 * The code-request countdown: 60 down to 0 once a second, and the send control
 * back one tick after 0 was shown. A countdown never starts while one runs.
 */
export function createCountdown(clock: Clock, state: CountdownState) {
  let timer: number | undefined
  const stop = () => {
    clock.clearInterval(timer)
    timer = undefined
  }
  return {
    start() {
      if (timer !== undefined) return
      state.count = COUNTDOWN_SECONDS
      state.show = false
      timer = clock.setInterval(() => {
        const n = Number(state.count)
        if (n > 0 && n <= COUNTDOWN_SECONDS) {
          state.count = n - 1
        } else {
          state.show = true
          stop()
        }
      }, 1000)
    },
    stop,
  }
}
