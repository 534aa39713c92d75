/** The call screens' button glyphs, on a 24 × 24 grid, stroked in the button's colour. */
export const CALL_ICONS = {
  phone: ['M5 4h3.5l1.8 4.4-2.3 1.5a11 11 0 0 0 6.1 6.1l1.5-2.3L20 15.5V19a1.6 1.6 0 0 1-1.7 1.6A16.6 16.6 0 0 1 3.4 5.7 1.6 1.6 0 0 1 5 4z'],
  mic: ['M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z', 'M6 11a6 6 0 0 0 12 0', 'M12 17v4', 'M9 21h6'],
  micOff: ['M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3z', 'M6 11a6 6 0 0 0 12 0', 'M12 17v4', 'M9 21h6', 'M4 4l16 16'],
  speaker: ['M4 9h4l5-4v14l-5-4H4z', 'M16 9a4 4 0 0 1 0 6', 'M18.5 6.5a7.5 7.5 0 0 1 0 11'],
  earpiece: ['M6 8a6 6 0 0 1 12 0v3a6 6 0 0 1-3 5.2V19a2 2 0 0 1-4 0', 'M9 10a3 3 0 0 1 6 0'],
  bell: ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4z', 'M10 20a2 2 0 0 0 4 0'],
  bellOff: ['M6 16V11a6 6 0 0 1 12 0v5l2 2H4z', 'M10 20a2 2 0 0 0 4 0', 'M4 4l16 16'],
  camera: ['M3 7h12v10H3z', 'M15 10l6-3v10l-6-3'],
  cameraOff: ['M3 7h12v10H3z', 'M15 10l6-3v10l-6-3', 'M3 4l18 16'],
  flip: ['M4 12a8 8 0 0 1 13.7-5.7L20 8.6', 'M20 4v4.6h-4.6', 'M20 12a8 8 0 0 1-13.7 5.7L4 15.4', 'M4 20v-4.6h4.6'],
} as const

/**
 * The names come from the map's own keys, so a new entry extends this type and a removed one turns
 * its uses into type errors. The crossed-out glyphs repeat the paths of their plain twins and add
 * one diagonal: micOff is mic plus 'M4 4l16 16'. A reshaped glyph therefore has to be changed in
 * both entries.
 */
export type CallIconName = keyof typeof CALL_ICONS
