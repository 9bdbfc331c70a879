/*
 * Registers the quiz and law scan; the argument must match a `SIGNED_IN` key.
 */
import { scanSignedIn } from './axe-scan'

scanSignedIn('quiz and laws')
