/*
 * Registers the accessibility scan of the login screen and what it opens.
 */
import { scanSignedOut } from './axe-scan'

scanSignedOut()
