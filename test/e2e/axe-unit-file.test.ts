/*
 * Runs the shared signed-in scan under the name 'unit file'.
 */
import { scanSignedIn } from './axe-scan'

scanSignedIn('unit file')
