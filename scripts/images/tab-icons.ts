/*
 * Each icon function returns bare SVG markup for one state, and the exported array calls every
 * function twice, idle then selected, wrapping the markup with a file name, pixel size and view
 * box. No image is drawn here; scripts/make-images.ts renders the records.
 */
import { GREEN, INK, type Picture } from './palette'

// Tab bar icons in a 48-unit box, rendered at 81×81: an outline in ink when idle, filled in the
// shop's green when selected.
type Draw = (selected: boolean) => string

const line = (colour: string) =>
  `stroke="${colour}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"`

/**
 * When selected, the body is filled with its own stroke colour, so the door turns white; in the
 * same green it would vanish into the fill.
 */
const home: Draw = (on) => {
  const c = on ? GREEN : INK
  return (
    `<path d="M11 20 V39 a3 3 0 0 0 3 3 H34 a3 3 0 0 0 3 -3 V20" ${line(c)} fill="${on ? c : 'none'}"/>` +
    `<path d="M5 23 L24 7 L43 23" ${line(c)} fill="none"/>` +
    `<path d="M20 42 V32 a4 4 0 0 1 8 0 V42" ${line(on ? '#ffffff' : c)} fill="none"/>`
  )
}

const category: Draw = (on) => {
  const c = on ? GREEN : INK
  const fill = on ? c : 'none'
  return (
    `<rect x="7" y="7" width="14" height="14" rx="3.5" ${line(c)} fill="${fill}"/>` +
    `<circle cx="34" cy="14" r="7.5" ${line(c)} fill="${fill}"/>` +
    `<rect x="7" y="27" width="14" height="14" rx="3.5" ${line(c)} fill="${fill}"/>` +
    `<rect x="27" y="27" width="14" height="14" rx="3.5" ${line(c)} fill="${fill}"/>`
  )
}

const cart: Draw = (on) => {
  const c = on ? GREEN : INK
  return (
    `<path d="M4 8 H9.5 L15 32 H37" ${line(c)} fill="none"/>` +
    `<path d="M11.5 14 H42 L38.5 27.5 a3 3 0 0 1 -2.9 2.3 H14.6 Z" ${line(c)} fill="${on ? c : 'none'}"/>` +
    (on ? `<path d="M21 21 H32" ${line('#ffffff')}/>` : '') +
    `<circle cx="18" cy="39" r="3" fill="${c}"/>` +
    `<circle cx="34" cy="39" r="3" fill="${c}"/>`
  )
}

const user: Draw = (on) => {
  const c = on ? GREEN : INK
  const fill = on ? c : 'none'
  return (
    `<circle cx="24" cy="16" r="8.5" ${line(c)} fill="${fill}"/>` +
    `<path d="M8 41 C8 32 15 27 24 27 C33 27 40 32 40 41 Z" ${line(c)} fill="${fill}"/>`
  )
}

/**
 * The position here numbers the output files, so reordering renames the images: cart, at index 2,
 * becomes images/3-001.png idle and images/3-002.png selected.
 */
const ICONS: Draw[] = [home, category, cart, user]

export const tabIcons: Picture[] = ICONS.flatMap((draw, i) =>
  [false, true].map((selected) => ({
    file: `images/${i + 1}-00${selected ? 2 : 1}.png`,
    width: 81,
    height: 81,
    viewBox: '0 0 48 48',
    body: draw(selected),
  })),
)
