/*
 * Turns short pieces of SVG markup into square Picture records for the user centre. Each constant
 * passes a file name and its shapes to icon(), which adds the folder and the size, and the array
 * at the end is the one export. Shapes are painted in the order they are joined, so filled parts
 * placed later hide the lines beneath them.
 */
import { GREEN, GREEN_LIGHT, type Picture } from './palette'

// Line icons for the user centre (orders row, services): green strokes over a pale green fill,
// drawn in a 96-unit box.
const stroke = `stroke="${GREEN}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"`

/**
 * The box is also the drawing's coordinate range, and a 5-wide stroke reaches 2.5 beyond its path,
 * so outlines must keep that margin from 0 and 96.
 */
function icon(file: string, body: string): Picture {
  return { file: `images/${file}`, width: 96, height: 96, body }
}

/**
 * The band runs from x 20 to 76, the middles of the two ear pads. The cable ends at 56,86, halfway
 * up the microphone's right side.
 */
const headset = icon(
  'customer.png',
  `<rect x="12" y="46" width="16" height="26" rx="7" fill="${GREEN_LIGHT}" ${stroke}/>` +
    `<rect x="68" y="46" width="16" height="26" rx="7" fill="${GREEN_LIGHT}" ${stroke}/>` +
    `<path d="M20 46 V44 a28 28 0 0 1 56 0 V46" fill="none" ${stroke}/>` +
    `<path d="M76 72 C76 81 68 86 56 86" fill="none" ${stroke}/>` +
    `<rect x="42" y="81" width="14" height="10" rx="5" fill="${GREEN}"/>`,
)

/**
 * The white coin follows the card to cover its corner, and its sign uses a thinner stroke to stay
 * readable.
 */
const payHelper = icon(
  'pay-helper.png',
  `<rect x="8" y="20" width="70" height="50" rx="9" fill="${GREEN_LIGHT}" ${stroke}/>` +
    `<path d="M8 34 H78" ${stroke}/>` +
    `<path d="M18 54 H36" ${stroke}/>` +
    `<circle cx="68" cy="64" r="20" fill="#ffffff" ${stroke}/>` +
    `<path d="M61 54 L68 62 L75 54 M68 62 V76 M61 65 H75 M61 71 H75" fill="none" stroke="${GREEN}" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"/>`,
)

/**
 * The clasp is left open at x = 86, on the wallet's right edge.
 */
const unpaid = icon(
  'order1.png',
  `<path d="M18 28 L62 14 L68 28" fill="none" ${stroke}/>` +
    `<rect x="10" y="28" width="76" height="54" rx="10" fill="${GREEN_LIGHT}" ${stroke}/>` +
    `<path d="M86 46 H66 a9 9 0 0 0 0 18 H86" fill="#ffffff" ${stroke}/>` +
    `<circle cx="67" cy="55" r="3.5" fill="${GREEN}"/>`,
)

/**
 * The tape line starts and turns at edge midpoints: 30,18.5 lies halfway between 48,10 and 12,27.
 */
const unshipped = icon(
  'order2.png',
  `<path d="M48 10 L84 27 V69 L48 86 L12 69 V27 Z" fill="${GREEN_LIGHT}" ${stroke}/>` +
    `<path d="M12 27 L48 44 L84 27 M48 44 V86" fill="none" ${stroke}/>` +
    `<path d="M30 18.5 L66 35.5 V50" fill="none" ${stroke}/>`,
)

/**
 * The wheels come last so their white fill hides the truck's bottom edge at y 66.
 */
const receiving = icon(
  'order3.png',
  `<rect x="6" y="22" width="54" height="44" rx="6" fill="${GREEN_LIGHT}" ${stroke}/>` +
    `<path d="M60 36 H74 L88 52 V66 H60 Z" fill="${GREEN_LIGHT}" ${stroke}/>` +
    `<path d="M64 40 H72 L80 50 H64 Z" fill="#ffffff"/>` +
    `<circle cx="26" cy="70" r="9" fill="#ffffff" ${stroke}/>` +
    `<circle cx="72" cy="70" r="9" fill="#ffffff" ${stroke}/>`,
)

const review = icon(
  'order4.png',
  `<path d="M18 14 H78 a8 8 0 0 1 8 8 V60 a8 8 0 0 1 -8 8 H44 L28 82 V68 H18 a8 8 0 0 1 -8 -8 V22 a8 8 0 0 1 8 -8 Z" fill="${GREEN_LIGHT}" ${stroke}/>` +
    `<path d="M48 25 L53.3 35.7 L65 37.4 L56.5 45.7 L58.5 57.4 L48 51.9 L37.5 57.4 L39.5 45.7 L31 37.4 L42.7 35.7 Z" fill="${GREEN}" stroke="${GREEN}" stroke-width="2" stroke-linejoin="round"/>`,
)

/**
 * The arc runs clockwise from 80,50 the long way round to 66,23.5, leaving a gap of about 56
 * degrees for the arrowhead.
 */
const afterSales = icon(
  'order5.png',
  `<circle cx="48" cy="50" r="32" fill="${GREEN_LIGHT}"/>` +
    `<path d="M80 50 A32 32 0 1 1 66 23.5" fill="none" ${stroke}/>` +
    `<path d="M62 12 L68 24 L55 28" fill="none" ${stroke}/>` +
    `<path d="M38 36 L48 47 L58 36 M48 47 V66 M38 51 H58 M38 59 H58" fill="none" stroke="${GREEN}" stroke-width="4.5" stroke-linecap="round" stroke-linejoin="round"/>`,
)

export const serviceIcons: Picture[] = [headset, payHelper, unpaid, unshipped, receiving, review, afterSales]
