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
  // After the history, so that screens brought back get their history entries above the home map's.
  runtime.keepScreens()
  runtime.app.start(platform.lifecycle)
  // index.html holds the login screen's markup rendered at build time: take it over rather than draw it again.
  const root = document.getElementById('app')!
  const app = root.firstElementChild ? createSSRApp(App, { runtime }) : createApp(App, { runtime })
  app.mount(root)
}

preloadView(FIRST_SCREEN).then(start, start)
