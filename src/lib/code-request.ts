import type { ServiceClient } from '@/common/api'

/** Code types of "Communal/Auth/getCode": 2 for a password reset, 3 for a sign-in. */
export type CodeType = 2 | 3

/**
 * Asks the service to text a code to `mobile`. On success the countdown starts
 * (it ignores a start while it runs); a refusal shows its message; a failed call shows nothing.
 */
export function requestCode(
  api: ServiceClient,
  toast: (text: string) => void,
  mobile: string,
  type: CodeType,
  countdown: { start(): void },
): void {
  if (!mobile) {
    toast('请输入手机号')
    return
  }
  api.common('Communal/Auth/getCode', { mobile, type }, '').then((res) => {
    if (res.data.code === 1) {
      toast('验证码发送成功')
      countdown.start()
    } else {
      toast(String(res.data.msg ?? ''))
    }
  }, () => {})
}
