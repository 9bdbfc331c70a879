import type { ServiceCall } from '@/common/call'
import { createBusyGuard } from './busy'
import { text } from './format'

/** Code types of "Communal/Auth/getCode": 2 for a password reset, 3 for a sign-in. */
export type CodeType = 2 | 3

export interface CodeRequestDeps {
  call: ServiceCall
  toast: (text: string) => void
  /** Whether the device has a network; a code needs the service now, so without one it says so. */
  online?: () => boolean
  /** What it says then. */
  offlineText?: string
}

/**
 * "发送验证码": asks the service to text a code to the number. On success the
 * countdown starts (it ignores a start while it runs); a refusal shows its
 * message; a failed call shows nothing. A tap while a request is on its way
 * sends nothing, so the officer never sees a rate refusal beside the success.
 */
export function createCodeRequest(deps: CodeRequestDeps, type: CodeType, countdown: { start(): void }) {
  const guard = createBusyGuard()
  return {
    busy: guard.busy,
    async send(mobile: string): Promise<void> {
      if (!mobile) {
        deps.toast('请输入手机号')
        return
      }
      if (deps.online && !deps.online()) {
        deps.toast(deps.offlineText ?? '')
        return
      }
      await guard.run(async () => {
        // The empty token: nobody is signed in yet. A failed request leaves the form as it was.
        const reply = await deps.call('Communal/Auth/getCode', { mobile, type }, { via: 'common', token: '', failure: 'silent' })
        if (!reply) return
        if (reply.code === 1) {
          deps.toast('验证码发送成功')
          countdown.start()
        } else {
          deps.toast(text(reply.msg))
        }
      })
    },
  }
}
