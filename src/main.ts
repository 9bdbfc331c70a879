import { createApp } from 'vue'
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
  createApp(App, { runtime }).mount('#app')
}

preloadView(FIRST_SCREEN).then(start, start)
