import type { Plugin } from 'vite'
import { clientSources, contentSecurityPolicy } from '../server/web.ts'

/** The pages' policy of server/web.ts as a <meta>: without what a <meta> cannot carry. */
export function policyMeta(env: Record<string, string | undefined>): string {
  const policy = contentSecurityPolicy(clientSources(env))
    .split('; ')
    .filter((d) => !/^(frame-ancestors|report-uri|report-to|sandbox)\b/.test(d))
    .join('; ')
  return `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')}" />`
}

/** The policy goes right after the charset, before anything it governs. */
export function policyInPage(meta: string): Plugin {
  return {
    name: 'shell-policy',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const charset = /<meta charset="[^"]*"\s*\/?>/i
        if (!charset.test(html)) throw new Error('index.html has no <meta charset> to put the policy after')
        return html.replace(charset, (m) => `${m}\n    ${meta}`)
      },
    },
  }
}
