/*
 * Registers the accessibility scan from the control centre through news and comments.
 */
import { scanSignedIn } from './axe-scan'

scanSignedIn('news')
