/*
 * Registers the accessibility scan of the work forms, lists and details.
 */
import { scanSignedIn } from './axe-scan'

scanSignedIn('work')
