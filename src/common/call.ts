import type { Logger } from '@/platform/types'
import { logRequestFail, type ServiceClient, type ServiceReply } from './api'

export interface CallOptions {
  /** The operation of the service client. @default 'team' */
  via?: 'team' | 'common'
  /** A token other than the stored one (a sign-in's fresh token, say). */
  token?: string
  /**
   * What a failed call leaves behind: 'log' writes "request fail" with its status
   * (never the token); 'silent' says that nothing at all is the intended outcome.
   * @default 'log'
   */
  failure?: 'log' | 'silent'
}

/**
 * One service call as a screen makes it: the stored token read when the call is
 * issued, the reply handed back, or null when the call failed (no reply, a
 * status other than 200). A reply that was not JSON is {} and so has no `code`.
 */
export type ServiceCall = <T = unknown>(path: string, param?: Record<string, unknown>, opts?: CallOptions) => Promise<ServiceReply<T> | null>

export function createServiceCall(deps: { api: ServiceClient; token: () => string; logger: Logger }): ServiceCall {
  return <T>(path: string, param?: Record<string, unknown>, opts: CallOptions = {}) => {
    const op = opts.via === 'common' ? deps.api.common : deps.api.team
    return op<T>(path, param, opts.token ?? deps.token()).then(
      (res): ServiceReply<T> | null => res.data,
      (err: unknown) => {
        if (opts.failure !== 'silent') logRequestFail(deps.logger, err)
        return null
      },
    )
  }
}
