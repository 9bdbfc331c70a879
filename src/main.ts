import './theme.css'
import { whenIdle } from './lib/idle'

/**
 * The page arrives with the login screen drawn. The app's code is fetched and compiled with the
 * page (preloaded from index.html) but runs only at the browser's first idle moment, so that a tap
 * on the drawn field, or a key, already on its way is handled before it; what is typed is kept.
 */
whenIdle(window, () => {
  void import('./launch').catch((e: unknown) => console.error('app start fail', e))
}, 100)
