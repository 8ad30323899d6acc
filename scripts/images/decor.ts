import { GREEN, GREEN_LIGHT, GREEN_SOFT, GREY, type Picture } from './palette'

// Header picture of the order list: a receipt and a clock, white with green lines so it reads on
// the green header as well as on white.
const orderTime: Picture = {
  file: 'images/orderTime.png',
  width: 240,
  height: 180,
  body:
    `<path d="M40 22 H150 V158 L136 148 L122 158 L108 148 L94 158 L80 148 L66 158 L52 148 L40 158 Z" fill="#ffffff" ` +
    `stroke="${GREEN_SOFT}" stroke-width="4" stroke-linejoin="round"/>` +
    `<path d="M62 54 H128 M62 78 H128 M62 102 H104" stroke="${GREEN_SOFT}" stroke-width="8" stroke-linecap="round"/>` +
    `<circle cx="168" cy="110" r="48" fill="#ffffff" stroke="${GREEN}" stroke-width="6"/>` +
    `<circle cx="168" cy="110" r="38" fill="${GREEN_LIGHT}"/>` +
    `<path d="M168 84 V112 L186 124" fill="none" stroke="${GREEN}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
}

// The withdrawal audit notice: a form under review with an hourglass.
const examine: Picture = {
  file: 'images/examine.png',
  width: 300,
  height: 260,
  body:
    `<ellipse cx="150" cy="236" rx="120" ry="12" fill="${GREEN_LIGHT}"/>` +
    `<rect x="70" y="20" width="130" height="190" rx="14" fill="#ffffff" stroke="#9aa3ab" stroke-width="5"/>` +
    `<path d="M96 60 H174 M96 90 H174 M96 120 H150 M96 150 H138" stroke="${GREY}" stroke-width="9" stroke-linecap="round"/>` +
    `<circle cx="206" cy="168" r="52" fill="${GREEN}"/>` +
    `<path d="M186 140 H226 M186 196 H226 M190 140 C190 160 222 160 222 168 C222 176 190 176 190 196 M222 140 C222 160 190 160 190 168 C190 176 222 176 222 196" ` +
    `fill="none" stroke="#ffffff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
}

// The decorative rule under an order's address: an air-mail stripe.
const line: Picture = {
  file: 'images/line.jpg',
  width: 750,
  height: 6,
  body:
    `<defs><pattern id="p" width="60" height="6" patternUnits="userSpaceOnUse" patternTransform="skewX(-45)">` +
    `<rect width="60" height="6" fill="#ffffff"/><rect width="22" height="6" fill="${GREEN}"/>` +
    `<rect x="30" width="22" height="6" fill="#ff9f43"/></pattern></defs>` +
    `<rect width="750" height="6" fill="url(#p)"/>`,
}

function ray(angle: number): string {
  return `<path d="M300 150 L${300 + 700 * Math.cos(angle - 0.07)} ${150 + 700 * Math.sin(angle - 0.07)} L${300 + 700 * Math.cos(angle + 0.07)} ${150 + 700 * Math.sin(angle + 0.07)} Z" fill="#ffffff" opacity="0.07"/>`
}

// Background of the bargain result pop-up: a warm red card with a burst of light at the top and
// a calm middle for the text.
const bargainBg: Picture = {
  file: 'images/bargainBg.jpg',
  width: 600,
  height: 760,
  body:
    `<defs><linearGradient id="b" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#ff7a45"/><stop offset="0.5" stop-color="#f5483b"/><stop offset="1" stop-color="#e8323a"/></linearGradient>` +
    `<radialGradient id="sun" cx="0.5" cy="0.2" r="0.45"><stop offset="0" stop-color="#ffe7a3" stop-opacity="0.85"/>` +
    `<stop offset="1" stop-color="#ffe7a3" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="600" height="760" fill="url(#b)"/>` +
    Array.from({ length: 18 }, (_, i) => ray((Math.PI * 2 * i) / 18)).join('') +
    `<rect width="600" height="760" fill="url(#sun)"/>` +
    `<rect x="60" y="300" width="480" height="380" rx="28" fill="#ffffff" opacity="0.12"/>` +
    [
      [80, 90, 14],
      [520, 120, 10],
      [110, 250, 8],
      [500, 270, 12],
    ]
      .map(([x, y, r]) => `<circle cx="${x}" cy="${y}" r="${r}" fill="#ffd36e"/>`)
      .join(''),
}

export const decor: Picture[] = [orderTime, examine, line, bargainBg]
