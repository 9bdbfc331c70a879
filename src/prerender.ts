/**
 * The first screen rendered to markup at build time (see scripts/prerender-first-screen.ts):
 * the same frame, table and view as the app, over the scripted platform with an empty
 * store, so nothing is signed in, nothing is called and the markup is what the app's own
 * first render makes, ready to be hydrated.
 */
import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './app/App.vue'
import { createRuntime } from './app/runtime'
import { FIRST_SCREEN, preloadView } from './app/screens'
import { createFakePlatform } from './platform/fake'

export async function renderFirstScreen(): Promise<string> {
  await preloadView(FIRST_SCREEN)
  // The markup needs none of the later parts (outbox, alarm watcher): they are never fetched here.
  const runtime = createRuntime(createFakePlatform(), { partsAfter: new Promise(() => {}) })
  runtime.stack.relaunch(FIRST_SCREEN)
  return renderToString(createSSRApp(App, { runtime }))
}
