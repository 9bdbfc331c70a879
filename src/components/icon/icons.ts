/** Path data of the app's line icons, drawn on a 24 × 24 grid. */
export const ICONS = {
  user: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm-8 9c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5',
  lock: 'M6 10h12v11H6zM8.5 10V7a3.5 3.5 0 0 1 7 0v3M12 14v3',
  eye: 'M2 12s3.6-6.5 10-6.5S22 12 22 12s-3.6 6.5-10 6.5S2 12 2 12Zm10 3a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
  eyeOff: 'M3 3l18 18M10.6 6.1c.5-.1.9-.1 1.4-.1 6.4 0 10 6 10 6a17 17 0 0 1-3 3.6M6.5 6.6C3.7 8.3 2 12 2 12s3.6 6.5 10 6.5c1.8 0 3.3-.5 4.6-1.1M9.9 9.9a3 3 0 0 0 4.2 4.2',
  clear: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-3.5 6.5 7 7m0-7-7 7',
  checked: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20Zm-4.5 10.2 3 3 6-6.4',
  unchecked: 'M12 2.8a9.2 9.2 0 1 0 0 18.4 9.2 9.2 0 0 0 0-18.4Z',
  back: 'M15 4 7 12l8 8',
  right: 'm9 5 7 7-7 7',
  search: 'M10.5 3a7.5 7.5 0 1 0 0 15 7.5 7.5 0 0 0 0-15ZM16 16l5 5',
  pin: 'M12 22s7-6.3 7-12a7 7 0 0 0-14 0c0 5.7 7 12 7 12Zm0-9a3 3 0 1 0 0-6 3 3 0 0 0 0 6Z',
  shield: 'M12 2 4 5v6c0 5 3.4 9.4 8 11 4.6-1.6 8-6 8-11V5l-8-3Z',
  code: 'M4 5h16v11H9l-5 4V5Zm4 5h.01M12 10h.01M16 10h.01',
  person: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8Zm-7 8a7 7 0 0 1 14 0',
  filter: 'M3 5h18l-7 8v6l-4 2v-8L3 5Z',
  grid: 'M4 4h7v7H4zM13 4h7v7h-7zM4 13h7v7H4zM13 13h7v7h-7z',
  exit: 'M14 4h5v16h-5M10 8l-4 4 4 4M6 12h10',
  share: 'M12 3v12M7 8l5-5 5 5M5 13v7h14v-7',
  camera: 'M4 8h3.5L9 5.5h6L16.5 8H20v11H4zM12 16.5a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7Z',
  down: 'm5 9 7 7 7-7',
  plus: 'M12 5v14M5 12h14',
  file: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6',
} as const

/**
 * Derived from the keys of `ICONS`, so adding or removing an entry there updates the type with no
 * second list to keep in step. The object must stay without a wider annotation: typed as a record
 * of strings, its keys would widen to `string` and a misspelt name would compile. `AppIcon` looks
 * the path up by this name with no fallback, so the type check is what catches a key removed while
 * still in use.
 */
export type IconName = keyof typeof ICONS
