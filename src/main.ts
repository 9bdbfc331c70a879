import './theme.css'
import './early-taps.css'
import { keepEarlyTaps } from './early-taps'
import { whenIdle } from './lib/idle'

/**
 * The page arrives with the login screen drawn. The app's code is fetched and compiled with the
 * page (preloaded from index.html) but runs only at the browser's first idle moment, so that a tap
 * on the drawn field, or a key, already on its way is handled before it; what is typed is kept,
 * and so are taps on the drawn controls, from now until the app has taken them over.
 */
const root = document.getElementById('app')
const early = root ? keepEarlyTaps(root) : undefined

whenIdle(window, () => {
  void import('./launch').then((m) => { m.launchApp(early) }).catch((e: unknown) => {
    // No app to hand them to: the controls stop saying they are getting ready.
    early?.stop()
    console.error('app start fail', e)
  })
}, 100)
