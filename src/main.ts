import { createApp, createSSRApp } from 'vue'
import App from './app/App.vue'
import { bindHistory } from './app/history'
import { createRuntime } from './app/runtime'
import { FIRST_SCREEN, preloadView } from './app/screens'
import { CLOUD_BASE } from './common/config'
import { createWebPlatform } from './platform/web'
import './theme.css'

const platform = createWebPlatform({ cloudBase: CLOUD_BASE })
const runtime = createRuntime(platform)

/**
 * What was typed into the pre-rendered fields before the app took them over: taking over sets
 * each field to its model, which would drop the officer's first keys. They are given back after.
 */
function typedBefore(root: HTMLElement): [HTMLInputElement | HTMLTextAreaElement, string][] {
  const fields = [...root.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')]
  return fields.filter((el) => el.type !== 'checkbox' && el.type !== 'radio' && el.value !== el.defaultValue).map((el) => [el, el.value])
}

// The app always starts on the login screen; it decides where to go from there.
// Its view is in hand before the first render, so the first frame already shows it.
function start() {
  runtime.stack.relaunch(FIRST_SCREEN)
  bindHistory(runtime.stack)
  runtime.app.start(platform.lifecycle)
  // index.html holds the login screen's markup rendered at build time: take it over rather than draw it again.
  const root = document.getElementById('app')!
  const typed = typedBefore(root)
  const app = root.firstElementChild ? createSSRApp(App, { runtime }) : createApp(App, { runtime })
  app.mount(root)
  for (const [el, value] of typed) {
    if (!el.isConnected || el.value === value) continue
    el.value = value
    el.dispatchEvent(new Event('input', { bubbles: true }))
  }
}

preloadView(FIRST_SCREEN).then(start, start)
