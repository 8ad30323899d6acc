/*
 * Builds the SVG markup for the shop's wordmark, login tile, login backdrop and ticker label as
 * plain records, with nothing rendered here. The leaf from the palette is drawn in a 64-unit box,
 * so a surrounding group moves and scales it into place. Gradients are defined inside the same
 * body that uses them and are found by id. Markup is painted in the order it is joined, so
 * backgrounds come before leaves and text.
 */
import { GREEN, GREEN_DARK, leaf, type Picture } from './palette'

/**
 * The id must match the url(#...) used in the same body, or the shape loses its gradient. Several
 * pictures reuse 'g', which works while each is an SVG document of its own.
 */
const greenGradient = (id: string) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="#3bd97a"/><stop offset="1" stop-color="${GREEN_DARK}"/></linearGradient></defs>`

// The wordmark: a leaf and "Quillora", for the home page's navigation bar.
const logo: Picture = {
  file: 'images/logo.png',
  width: 300,
  height: 80,
  body:
    greenGradient('g') +
    `<g transform="translate(6 8)">${leaf('url(#g)')}</g>` +
    `<text x="78" y="57" font-size="46" font-weight="700" fill="${GREEN}" letter-spacing="0.5">Quillora</text>`,
}

// The login window's logo: an app-icon tile over the wordmark.
const loginLogo: Picture = {
  file: 'login/logo.png',
  width: 240,
  height: 280,
  body:
    greenGradient('g') +
    `<rect x="28" y="6" width="184" height="184" rx="48" fill="url(#g)"/>` +
    `<rect x="28" y="6" width="184" height="184" rx="48" fill="none" stroke="#ffffff" stroke-opacity="0.35" stroke-width="4"/>` +
    `<g transform="translate(56 34) scale(2)">${leaf('#ffffff', GREEN)}</g>` +
    `<text x="120" y="258" font-size="44" font-weight="700" fill="${GREEN}" text-anchor="middle">Quillora</text>`,
}

/**
 * Transforms apply from right to left: the leaf is scaled, turned clockwise about its box's
 * top-left corner, then moved. With (620, 180, 2.2, 80) the tip at 58,6 lands near 629,308.
 * Opacity sits on the group, so blade and vein fade as one shape.
 */
function bgLeaf(x: number, y: number, scale: number, turn: number, opacity: number): string {
  return (
    `<g transform="translate(${x} ${y}) rotate(${turn}) scale(${scale})" opacity="${opacity}">` +
    `${leaf('#7fdca3', '#e9fbf0')}</g>`
  )
}

// Login background: a soft green wash with a few large leaves at the edges, quiet in the middle
// where the form sits.
const loginBackground: Picture = {
  file: 'login/bj.png',
  width: 750,
  height: 1334,
  body:
    `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#d3f4df"/><stop offset="0.45" stop-color="#effbf3"/>` +
    `<stop offset="1" stop-color="#ffffff"/></linearGradient>` +
    `<radialGradient id="glow" cx="0.85" cy="0.08" r="0.6">` +
    `<stop offset="0" stop-color="#b5ecc9" stop-opacity="0.9"/><stop offset="1" stop-color="#b5ecc9" stop-opacity="0"/>` +
    `</radialGradient></defs>` +
    `<rect width="750" height="1334" fill="url(#bg)"/>` +
    `<rect width="750" height="1334" fill="url(#glow)"/>` +
    bgLeaf(520, -40, 4.2, 20, 0.55) +
    bgLeaf(620, 180, 2.2, 80, 0.4) +
    bgLeaf(-90, 60, 2.6, -30, 0.3) +
    bgLeaf(-60, 1030, 4.4, -10, 0.35) +
    bgLeaf(560, 1120, 2.4, 110, 0.3) +
    `<circle cx="120" cy="330" r="10" fill="#9fe3b9" opacity="0.6"/>` +
    `<circle cx="650" cy="520" r="14" fill="#9fe3b9" opacity="0.45"/>` +
    `<circle cx="90" cy="860" r="7" fill="#9fe3b9" opacity="0.5"/>` +
    `<circle cx="700" cy="960" r="9" fill="#9fe3b9" opacity="0.5"/>`,
}

// The news ticker's label: a small leaf and "快报".
const news: Picture = {
  file: 'images/news.png',
  width: 132,
  height: 44,
  body:
    greenGradient('g') +
    `<g transform="translate(2 4) scale(0.56)">${leaf('url(#g)')}</g>` +
    `<g transform="skewX(-10)"><text x="46" y="34" font-size="30" font-weight="900" fill="${GREEN}">快报</text></g>` +
    `<rect x="112" y="12" width="14" height="6" rx="3" fill="#ff8a1f"/>` +
    `<rect x="106" y="24" width="20" height="6" rx="3" fill="#ff8a1f" opacity="0.7"/>`,
}

/**
 * The pictures are not exported singly, so a new one is reachable only once it is listed here.
 */
export const brand: Picture[] = [logo, loginLogo, loginBackground, news]
