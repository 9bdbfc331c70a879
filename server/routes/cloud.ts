/** The version-check cloud function "checkVbj", served by the demo service; it needs no sign-in. */
import { join } from 'node:path'
import { fail, type RoutePlugin } from '../context.ts'
import { readRelease } from '../release.ts'
import { body } from '../schema.ts'

export const cloudRoutes: RoutePlugin = (api, ctx) => {
  const files = [...(ctx.releaseFile ? [ctx.releaseFile] : []), join(ctx.dataDir, 'release.json')]

  // The cloud function answers with its own record, not a service reply.
  api.post('/cloud/checkVbj', body({}, { public: true, reply: false }), async (request, reply) => {
    try {
      const release = await readRelease(files)
      return { msg: { data: [release] } }
    } catch (err) {
      request.log.error({ err }, 'release file unusable')
      return reply.code(500).send(fail('版本信息读取失败'))
    }
  })
}
