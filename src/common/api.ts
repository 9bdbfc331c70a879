import type { BodyReader, HttpResponse, Logger, Platform } from '@/platform/types'
import { createRequestCore, type RequestCore } from './request'
import { REQUEST_TIMEOUT, SERVICE_BASE, UPLOAD_BASE } from './config'
import { isRecord, recordOf } from './record'

/** The service reply inside every answer: `code` 1 means success. */
export interface ServiceReply<T = unknown> {
  code?: number
  msg?: string
  content?: T
}

/** What a call hands back: the HTTP client's record, whose `data` is the service reply. */
export interface ApiResult<T = unknown> {
  data: ServiceReply<T>
  statusCode: number
  /** The reply's length as it came, where known: what keeping it would take. */
  bodyLength?: number
}

/** `read`: a reader of the reply's body of its own (see `HttpRequest.read`). */
export type Call = <T = unknown>(apiUrl: string, param?: Record<string, unknown>, token?: string, read?: BodyReader) => Promise<ApiResult<T>>

export interface ServiceClient {
  /** Brigade-side paths (below "troops/"). */
  team: Call
  /** Shared paths ("Communal/", "api/", "user/" and a few below "troops/"). */
  common: Call
  /** Multipart upload to "Communal/Auth/uploadFile" of the service, or of the second upload host. */
  upload(opts: { file: Blob; fileName?: string; formData: Record<string, string>; header?: Record<string, string>; host?: 'service' | 'second' }): Promise<HttpResponse<string>>
}

export interface ServiceClientOptions {
  baseUrl?: string
  uploadBase?: string
}

/** A reply body that did not parse is handed on as text: such a reply has no `code`. */
function asReply<T>(res: HttpResponse): ApiResult<T> {
  const data = recordOf<ServiceReply<T>>(res.data)
  return { data, statusCode: res.statusCode, bodyLength: res.bodyLength }
}

export function createServiceClient(platform: Pick<Platform, 'http' | 'store' | 'ui'>, opts: ServiceClientOptions = {}): ServiceClient {
  const baseUrl = opts.baseUrl ?? SERVICE_BASE
  const uploadBase = opts.uploadBase ?? UPLOAD_BASE
  const core: RequestCore = createRequestCore(platform)

  const call: Call = (apiUrl, param, token, read) => {
    // The hooks are installed and the request issued in one step, so each call keeps its own token.
    core.interceptors.request = (req) => ({ ...req, header: { token: token === undefined ? '' : token } })
    core.interceptors.response = (res) => res
    return core.request({ baseUrl, url: apiUrl, data: param ?? {}, method: 'POST', dataType: 'json', ...(read ? { read } : {}) }).then((res) => asReply(res))
  }

  return {
    team: call,
    common: call,
    upload({ file, fileName, formData, header, host }) {
      const base = host === 'second' ? uploadBase : baseUrl
      return platform.http.upload({
        url: base + 'Communal/Auth/uploadFile',
        file,
        name: 'file',
        fileName,
        formData,
        header,
        timeout: REQUEST_TIMEOUT,
      })
    },
  }
}

/** Logs a failed call without its headers or token: only the status or the failure text. */
export function logRequestFail(logger: Logger, err: unknown): void {
  const e = err as { statusCode?: number; errMsg?: string } | undefined
  logger.log('request fail', e?.statusCode ?? e?.errMsg ?? '')
}

/** Parses the service reply of an upload, which arrives as JSON text. */
export function parseUploadReply(res: HttpResponse<string>): ServiceReply<string> | null {
  try {
    const v: unknown = JSON.parse(res.data)
    return isRecord(v) ? (v as ServiceReply<string>) : null
  } catch {
    return null
  }
}
