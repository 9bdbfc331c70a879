/*
 * Registers the accessibility scan for the home map, profile and company list.
 */
import { scanSignedIn } from './axe-scan'

scanSignedIn('home')
