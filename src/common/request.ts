/*
 * Fills in a call's defaults, lets the request hook replace the result and sends it. A reply then
 * passes the response hook, while a 401 or 500 also acts on the store or the screen before the
 * promise settles.
 */
import type { BodyReader, Http, HttpFailure, HttpRequest, HttpResponse, KeyValueStore, Ui } from '@/platform/types'
import { REQUEST_TIMEOUT } from './config'

export interface RequestRecord {
  baseUrl: string
  url: string
  method?: 'POST' | 'GET'
  data?: unknown
  dataType?: 'json' | 'text'
  header?: Record<string, string>
  /** Reads the body of a 200 reply elsewhere (see `HttpRequest.read`). */
  read?: BodyReader
}

export type RequestHook = (req: HttpRequest) => HttpRequest
export type ResponseHook = (res: HttpResponse) => HttpResponse

export interface RequestCore {
  request(rec: RequestRecord): Promise<HttpResponse>
  interceptors: { request: RequestHook; response: ResponseHook }
}

export const BUSY_TOAST = '服务器正忙,请稍后...'

/**
 * Issues one request and settles with the HTTP client's record: fulfilled on
 * status 200, rejected with the reply (or the failure) on anything else.
 */
export function createRequestCore(deps: { http: Http; store: KeyValueStore; ui: Ui }): RequestCore {
  // Hooks are looked up on this object at each use, so one assigned later also handles replies
  // still pending.
  const core: RequestCore = {
    interceptors: { request: (r) => r, response: (r) => r },
    request(rec) {
      const req = core.interceptors.request({
        url: rec.baseUrl + rec.url,
        method: rec.method ?? 'POST',
        header: rec.header ?? {},
        data: rec.data ?? {},
        dataType: rec.dataType ?? 'json',
        timeout: REQUEST_TIMEOUT,
        ...(rec.read ? { read: rec.read } : {}),
      })
      const settle = (res: HttpResponse | HttpFailure): Promise<HttpResponse> => {
        // Read before the hook runs, so a hook that changes statusCode cannot alter the outcome. A
        // failure without one skips the hook and both branches.
        const status = 'statusCode' in res ? res.statusCode : undefined
        const reply = 'statusCode' in res ? core.interceptors.response(res) : res
        if (status === 401) {
          deps.ui.stopPullDownRefresh()
          // AppStore's signedIn counts an empty record as nobody signed in.
          deps.store.setQueued('userinfo', {})
        } else if (status === 500) {
          deps.ui.toast(BUSY_TOAST, { icon: 'none' })
          deps.ui.stopPullDownRefresh()
        }
        return status === 200 ? Promise.resolve(reply as HttpResponse) : Promise.reject(reply)
      }
      // With a chained catch instead, settle's own rejection of a 500 would pass through it again
      // and toast twice.
      return deps.http.request(req).then(settle, (failure: HttpFailure) => settle(failure))
    },
  }
  return core
}
