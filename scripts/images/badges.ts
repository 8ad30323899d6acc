import { GREEN, GREY, INK, type Picture } from './palette'

// Rank medals for the first three best sellers: a ribbon behind a round medal with the rank.
const MEDALS = [
  { file: 'one', rank: 1, light: '#ffe27a', dark: '#f0a500', ribbon: '#ff5a4e' },
  { file: 'two', rank: 2, light: '#eef2f6', dark: '#a9b4c0', ribbon: '#4a8fe7' },
  { file: 'three', rank: 3, light: '#f6c79b', dark: '#c47a3f', ribbon: '#2fbf71' },
]

const medals: Picture[] = MEDALS.map((m) => ({
  file: `images/${m.file}.png`,
  width: 64,
  height: 76,
  body:
    `<defs><linearGradient id="m" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${m.light}"/><stop offset="1" stop-color="${m.dark}"/></linearGradient></defs>` +
    `<path d="M14 36 L6 70 L17 64 L23 75 L30 44 Z" fill="${m.ribbon}"/>` +
    `<path d="M50 36 L58 70 L47 64 L41 75 L34 44 Z" fill="${m.ribbon}" opacity="0.85"/>` +
    `<circle cx="32" cy="28" r="25" fill="url(#m)"/>` +
    `<circle cx="32" cy="28" r="19" fill="none" stroke="#ffffff" stroke-opacity="0.75" stroke-width="2.5"/>` +
    `<text x="32" y="38.5" font-size="29" font-weight="900" fill="#ffffff" text-anchor="middle" ` +
    `stroke="${m.dark}" stroke-width="1">${m.rank}</text>`,
}))

function starPath(cx: number, cy: number, outer: number, inner: number): string {
  const points: string[] = []
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner
    const a = (Math.PI / 5) * i - Math.PI / 2
    points.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`)
  }
  return `M${points.join(' L')} Z`
}

// One rating star (a store always shows five).
const star: Picture = {
  file: 'images/dp1.png',
  width: 32,
  height: 32,
  body: `<path d="${starPath(16, 17, 15, 6.6)}" fill="#ffb21e" stroke="#ffa000" stroke-width="1.2" stroke-linejoin="round"/>`,
}

// The members' badge beside a members' price: a dark tag with a gold crown and "会员".
const vip: Picture = {
  file: 'images/vip.png',
  width: 88,
  height: 32,
  body:
    `<defs><linearGradient id="v" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="#3a3a3a"/><stop offset="1" stop-color="#1f1f1f"/></linearGradient>` +
    `<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#ffe9b0"/><stop offset="1" stop-color="#e3b55e"/></linearGradient></defs>` +
    `<rect x="1" y="2" width="86" height="28" rx="14" fill="url(#v)"/>` +
    `<path d="M11 21 L9 11 L14.5 15 L18 9 L21.5 15 L27 11 L25 21 Z" fill="url(#gold)"/>` +
    `<rect x="10" y="22.5" width="16" height="2.5" rx="1.2" fill="url(#gold)"/>` +
    `<text x="56" y="22.5" font-size="17" font-weight="700" fill="url(#gold)" text-anchor="middle">会员</text>`,
}

// Sort marks: two small triangles, the active direction in the shop's green.
const IDLE = '#b3b8bd'
function sortMark(file: string, up: string, down: string): Picture {
  return {
    file: `images/${file}`,
    width: 16,
    height: 26,
    body:
      `<path d="M8 2 L14 10.5 H2 Z" fill="${up}" stroke="${up}" stroke-width="1" stroke-linejoin="round"/>` +
      `<path d="M8 24 L14 15.5 H2 Z" fill="${down}" stroke="${down}" stroke-width="1" stroke-linejoin="round"/>`,
  }
}

// The goods list's first tap on a sort (highest first) shows up.png and the second (lowest
// first) down.png, so each picture lights the direction its tap really sorts in.
const sortMarks: Picture[] = [
  sortMark('up.png', IDLE, GREEN),
  sortMark('down.png', GREEN, IDLE),
  sortMark('horn.png', IDLE, IDLE),
  // descending, unsorted, ascending
  sortMark('sort1.png', IDLE, GREEN),
  sortMark('sort2.png', IDLE, IDLE),
  sortMark('sort3.png', GREEN, IDLE),
]

// The edit mark on a profile picture: a pencil in a white-ringed green disc.
const alter: Picture = {
  file: 'images/alter.png',
  width: 40,
  height: 40,
  body:
    `<circle cx="20" cy="20" r="18" fill="${GREEN}" stroke="#ffffff" stroke-width="3"/>` +
    `<path d="M13 27 L14.2 22 L24 12.2 L27.8 16 L18 25.8 Z" fill="#ffffff"/>` +
    `<path d="M13 27 L18 25.8" stroke="${GREEN}" stroke-width="1"/>`,
}

// An empty seat in a buying group: a dashed ring with a question mark.
const vacancy: Picture = {
  file: 'images/vacancy.png',
  width: 100,
  height: 100,
  body:
    `<circle cx="50" cy="50" r="46" fill="#f7f8f9" stroke="${GREY}" stroke-width="3" stroke-dasharray="9 6"/>` +
    `<text x="50" y="64" font-size="42" font-weight="700" fill="${GREY}" text-anchor="middle">?</text>`,
}

// Default avatar for a user without a picture.
const avatar: Picture = {
  file: 'images/avatar.png',
  width: 120,
  height: 120,
  body:
    `<defs><clipPath id="c"><circle cx="60" cy="60" r="60"/></clipPath></defs>` +
    `<g clip-path="url(#c)"><rect width="120" height="120" fill="#dff5e7"/>` +
    `<circle cx="60" cy="47" r="21" fill="#8fd9aa"/>` +
    `<path d="M20 120 C20 90 38 75 60 75 C82 75 100 90 100 120 Z" fill="#8fd9aa"/></g>` +
    `<circle cx="60" cy="60" r="58.5" fill="none" stroke="${INK}" stroke-opacity="0.06" stroke-width="3"/>`,
}

export const badges: Picture[] = [...medals, star, vip, ...sortMarks, alter, vacancy, avatar]
