/*
 * Registers the accessibility scan for the screens reached from the dashboard.
 */
import { scanSignedIn } from './axe-scan'

scanSignedIn('dashboard')
