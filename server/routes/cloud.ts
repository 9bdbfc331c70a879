/** The version-check cloud function "checkVbj", served by the demo service; it needs no sign-in. */
import { join } from 'node:path'
import { fail, PUBLIC, type RoutePlugin } from '../context.ts'
import { readRelease } from '../release.ts'
import { body } from '../schema.ts'

export const cloudRoutes: RoutePlugin = (api, ctx) => {
  const files = [...(ctx.releaseFile ? [ctx.releaseFile] : []), join(ctx.dataDir, 'release.json')]

  api.post('/cloud/checkVbj', { ...PUBLIC, ...body() }, async (request, reply) => {
    try {
      const release = await readRelease(files)
      return { msg: { data: [release] } }
    } catch (err) {
      request.log.error({ err }, 'release file unusable')
      return reply.code(500).send(fail('版本信息读取失败'))
    }
  })
}
