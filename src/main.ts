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

// The app always starts on the login screen; it decides where to go from there.
// Its view is in hand before the first render, so the first frame already shows it.
function start() {
  runtime.stack.relaunch(FIRST_SCREEN)
  bindHistory(runtime.stack)
  runtime.app.start(platform.lifecycle)
  // index.html holds the login screen's markup rendered at build time: take it over rather than draw it again.
  const root = document.getElementById('app')!
  const drawn = root.firstElementChild !== null
  const app = drawn ? createSSRApp(App, { runtime }) : createApp(App, { runtime })
  app.mount(root)
  if (drawn) takeOverStyles(root)
}

/**
 * The drawn markup carries its inline styles as data attributes (the content policy refuses
 * style attributes in markup; styles set from script are allowed): make them inline styles
 * again, which is what the app would have set and what its later updates change.
 */
function takeOverStyles(root: HTMLElement) {
  for (const el of root.querySelectorAll<HTMLElement | SVGElement>('[data-style]')) {
    el.style.cssText = el.dataset.style ?? ''
    delete el.dataset.style
  }
}

preloadView(FIRST_SCREEN).then(start, start)
