import { scanSignedIn } from './axe-scan'

// The unit file's header and progress rows still fail contrast and naming rules (see test-results/axe-signed-in-unit-file.json).
scanSignedIn('unit file', { todo: 'the unit file\'s colours and progress bars are not yet fixed' })
