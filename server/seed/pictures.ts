// Draws the demo shop's pictures as small SVG files: a coloured background, a simple shape for
// the kind of goods and the name in text. The files are committed under static/seed/; run
// `tsx server/seed/draw-pictures.ts` after changing the seed data to draw them again.
import { mkdirSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  activities,
  advertisement,
  bestBanners,
  categories,
  homeBanners,
  homeMenus,
  products,
  stores,
  userMenus,
} from './catalogue-data'

/**
 * Resolved from this module's own location, so the working directory the script is started in
 * makes no difference.
 */
export const SEED_PICTURE_DIR = fileURLToPath(new URL('../../static/seed/', import.meta.url))

const url = (name: string) => `/static/seed/${name}.svg`

/**
 * The one source of picture addresses: the seed stores them in rows and seedPictures draws under
 * them. Indexes start at 0 and file names at 1, so product(0) is p1.svg and its first further view
 * p1-2.svg. Reordering a data list therefore calls for drawing the pictures again.
 */
export const pictureUrl = {
  product: (index: number) => url(`p${index + 1}`),
  /** The gallery's further pictures of a product, after its main one. */
  productView: (index: number, view: number) => url(`p${index + 1}-${view + 2}`),
  category: (top: number) => url(`cate-${top + 1}`),
  // Both numbers are positions, the second within its own top category: subCategory(1, 0) is
  // cate-2-1.svg.
  subCategory: (top: number, sub: number) => url(`cate-${top + 1}-${sub + 1}`),
  homeBanner: (index: number) => url(`banner-${index + 1}`),
  bestBanner: (index: number) => url(`best-${index + 1}`),
  homeMenu: (index: number) => url(`menu-${index + 1}`),
  userMenu: (index: number) => url(`user-menu-${index + 1}`),
  activity: (index: number) => url(`activity-${index + 1}`),
  advertisement: () => url('ad-1'),
  store: (index: number) => url(`store-${index + 1}`),
}

/** Background colours per top category, in the order of the category list. */
const PALETTE = ['#e85d4a', '#4caf50', '#c0504d', '#2f8fce', '#d99a2b', '#5b8def', '#a0673a', '#26a69a']
/**
 * Some callers wrap around this list with a remainder and others index it directly, so its length
 * limits how many entries those lists may have.
 */
const ACCENTS = ['#ff8a65', '#e53935', '#fb8c00', '#43a047', '#1e88e5', '#8e24aa', '#00897b', '#f4511e', '#6d4c41']
/**
 * The font names use single quotes because the whole list is placed inside a double-quoted
 * attribute.
 */
const FONT = "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC',sans-serif"

/**
 * The ampersand has to be replaced first; done later, it would also catch the entities just made
 * and turn &lt; into &amp;lt;.
 */
function esc(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')
}

/**
 * Wraps a finished body, and is the one place where numbers are tidied. The pattern needs a digit
 * before the point, so opacities written as .55 or .12 keep both decimals.
 */
function svg(width: number, height: number, body: string): string {
  // Scaled shapes carry float noise (85.19999999999999); one decimal is plenty for a picture.
  const tidy = body.replace(/\d+\.\d{2,}/g, (n) => String(Math.round(Number(n) * 10) / 10))
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${tidy}</svg>\n`
}

/**
 * Runs from the top left, half transparent, to the full colour at the bottom right. The id must
 * match the url(#…) in the fill that uses it.
 */
function gradient(id: string, color: string): string {
  return `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${color}" stop-opacity=".55"/><stop offset="1" stop-color="${color}"/></linearGradient></defs>`
}

/**
 * The x is the middle of the text and the y its baseline. Text is escaped here, so callers pass
 * plain names; extra goes in unescaped and needs its own leading space.
 */
function label(x: number, y: number, size: number, text: string, extra = ''): string {
  return `<text x="${x}" y="${y}" font-family="${FONT}" font-size="${size}" fill="#fff" text-anchor="middle" font-weight="bold"${extra}>${esc(text)}</text>`
}

/** One simple shape per top category, drawn around (cx, cy) at scale s. */
function shape(kind: number, cx: number, cy: number, s: number): string {
  const f = 'fill="#fff" fill-opacity=".85"'
  // The kind is the position in the category list, the same index that picks the PALETTE colour,
  // so reordering categories means reordering both. Position 7 and above fall to the default.
  switch (kind) {
    case 0: // fruit with a leaf
      // The rotation names the leaf's own centre, as a bare rotate would swing it around the
      // picture's top left corner.
      return `<circle cx="${cx}" cy="${cy}" r="${60 * s}" ${f}/><ellipse cx="${cx + 22 * s}" cy="${cy - 68 * s}" rx="${22 * s}" ry="${10 * s}" fill="#7cc56b" transform="rotate(-30 ${cx + 22 * s} ${cy - 68 * s})"/>`
    case 1: // leaf
      return `<ellipse cx="${cx}" cy="${cy}" rx="${38 * s}" ry="${70 * s}" ${f} transform="rotate(35 ${cx} ${cy})"/><line x1="${cx - 30 * s}" y1="${cy + 45 * s}" x2="${cx + 30 * s}" y2="${cy - 45 * s}" stroke="#7cc56b" stroke-width="${4 * s}"/>`
    case 2: // cut of meat
      return `<rect x="${cx - 70 * s}" y="${cy - 45 * s}" width="${140 * s}" height="${90 * s}" rx="${40 * s}" ${f}/><ellipse cx="${cx + 25 * s}" cy="${cy}" rx="${18 * s}" ry="${14 * s}" fill="#f3c1b8"/>`
    case 3: // fish
      // The tail begins at 45 to the right of centre while the body ends at 50, so the two overlap
      // and leave no gap.
      return `<ellipse cx="${cx - 10 * s}" cy="${cy}" rx="${60 * s}" ry="${32 * s}" ${f}/><polygon points="${cx + 45 * s},${cy} ${cx + 85 * s},${cy - 32 * s} ${cx + 85 * s},${cy + 32 * s}" ${f}/><circle cx="${cx - 42 * s}" cy="${cy - 8 * s}" r="${6 * s}" fill="#2f8fce"/>`
    case 4: // sack of grain
      return `<path d="M${cx - 50 * s} ${cy - 40 * s} L${cx + 50 * s} ${cy - 40 * s} L${cx + 62 * s} ${cy + 60 * s} L${cx - 62 * s} ${cy + 60 * s} Z" ${f}/><rect x="${cx - 35 * s}" y="${cy - 62 * s}" width="${70 * s}" height="${22 * s}" rx="${8 * s}" ${f}/>`
    case 5: // bottle of milk
      return `<rect x="${cx - 38 * s}" y="${cy - 30 * s}" width="${76 * s}" height="${100 * s}" rx="${14 * s}" ${f}/><rect x="${cx - 20 * s}" y="${cy - 70 * s}" width="${40 * s}" height="${44 * s}" rx="${6 * s}" ${f}/>`
    case 6: // nut
      return `<ellipse cx="${cx}" cy="${cy}" rx="${52 * s}" ry="${64 * s}" ${f}/><path d="M${cx} ${cy - 64 * s} Q${cx + 20 * s} ${cy} ${cx} ${cy + 64 * s}" stroke="#a0673a" stroke-width="${4 * s}" fill="none"/>`
    default: // cup with a straw
      return `<path d="M${cx - 45 * s} ${cy - 50 * s} L${cx + 45 * s} ${cy - 50 * s} L${cx + 34 * s} ${cy + 65 * s} L${cx - 34 * s} ${cy + 65 * s} Z" ${f}/><line x1="${cx + 10 * s}" y1="${cy - 50 * s}" x2="${cx + 30 * s}" y2="${cy - 95 * s}" stroke="#fff" stroke-width="${6 * s}"/>`
  }
}

/** Names longer than a line are split in two. */
function nameLines(name: string, perLine: number): string[] {
  // Spreading splits by code point, so a character stored as two UTF-16 units is not cut in half.
  const chars = [...name]
  if (chars.length <= perLine) return [name]
  // The first line gets the extra character: 11 characters with 8 per line split into 6 and 5. Two
  // lines is the most it makes, however long the name.
  const half = Math.ceil(chars.length / 2)
  return [chars.slice(0, half).join(''), chars.slice(half).join('')]
}

function productPicture(name: string, sub: string, top: number): string {
  const color = PALETTE[top]
  const lines = nameLines(name, 8)
  // Keeps the block centred on 318 whether it has one line or two: a single line sits at 318, two
  // sit at 296 and 340.
  const text = lines.map((line, i) => label(200, 318 + i * 44 - (lines.length - 1) * 22, 38, line)).join('')
  // SVG paints in order, so the background comes first and the text last, on top of the shape.
  return svg(
    400,
    400,
    `${gradient('g', color)}<rect width="400" height="400" fill="url(#g)"/><circle cx="330" cy="60" r="90" fill="#fff" fill-opacity=".12"/>` +
      shape(top, 200, 160, 1.1) +
      label(200, 44, 24, sub, ' fill-opacity=".9"') +
      text,
  )
}

/** The gallery's close-up and promise pictures of a product. */
const PRODUCT_VIEWS = ['产地直采 当日新鲜', '冷链配送 送货到家']
/**
 * The seed builds each slider list from this count and seedPictures draws as many files, so
 * another text above adds a picture to both.
 */
export const PRODUCT_VIEW_COUNT = PRODUCT_VIEWS.length

function productViewPicture(name: string, top: number, view: number): string {
  const color = PALETTE[top]
  // The step of one per view gives a product's views different backgrounds. The remainder wraps at
  // the end: top 7 with view 1 makes 9, which is accent 0.
  const accent = ACCENTS[(top + view + 1) % ACCENTS.length]
  // The first view enlarges the shape to 1.6 as a close-up; the other shrinks it to 0.9. The
  // category colour moves to the disc behind it.
  return svg(
    400,
    400,
    `${gradient('g', accent)}<rect width="400" height="400" fill="url(#g)"/><circle cx="200" cy="170" r="130" fill="${color}" fill-opacity=".35"/>` +
      shape(top, 200, 170, view === 0 ? 1.6 : 0.9) +
      label(200, 330, 34, PRODUCT_VIEWS[view]) +
      label(200, 372, 22, name, ' fill-opacity=".85"'),
  )
}

/**
 * Serves top categories and subs alike; a sub is passed its parent's index and so shares its
 * colour and shape. The name is cut to four characters to fit the disc.
 */
function categoryPicture(name: string, top: number): string {
  const color = PALETTE[top]
  return svg(
    160,
    160,
    `<circle cx="80" cy="80" r="78" fill="${color}" fill-opacity=".9"/>` + shape(top, 80, 70, 0.5) + label(80, 132, 22, [...name].slice(0, 4).join('')),
  )
}

/**
 * Text sizes and positions follow from the height, so one layout serves all banner sizes. At 750
 * by 300 the title is 46 high with its baseline at 156, and the subtitle is 27 high at about
 * 216.7.
 */
function widePicture(width: number, height: number, title: string, subtitle: string, color: string): string {
  return svg(
    width,
    height,
    `${gradient('g', color)}<rect width="${width}" height="${height}" rx="16" fill="url(#g)"/>` +
      `<circle cx="${width - 80}" cy="${height / 2}" r="${height / 2.4}" fill="#fff" fill-opacity=".15"/>` +
      `<circle cx="${width - 40}" cy="30" r="${height / 6}" fill="#fff" fill-opacity=".12"/>` +
      label(width / 2, height / 2 + 6, Math.round(height / 6.5), title) +
      label(width / 2, height / 2 + height / 4.5, Math.round(height / 11), subtitle, ' fill-opacity=".85"'),
  )
}

/**
 * Shows just the first character, so the name must not be empty. At size 96 the letter is 40 high
 * with its baseline at 61.4, slightly below the middle to look centred.
 */
function iconPicture(size: number, name: string, color: string): string {
  const r = size / 2
  return svg(size, size, `<circle cx="${r}" cy="${r}" r="${r}" fill="${color}"/>` + label(r, r + size * 0.14, Math.round(size * 0.42), [...name][0]))
}

function storePicture(name: string, index: number): string {
  // Wraps around, so more stores than accents simply reuse colours.
  const color = ACCENTS[index % ACCENTS.length]
  // Drops the shop's own name from the front, leaving the part that tells the stores apart.
  const short = name.replace(/^Quillora\s*/, '')
  return svg(
    240,
    240,
    `<rect width="240" height="240" rx="20" fill="${color}"/>` +
      `<rect x="50" y="70" width="140" height="100" fill="#fff" fill-opacity=".85"/><path d="M40 75 L120 30 L200 75 Z" fill="#fff"/>` +
      `<rect x="105" y="120" width="30" height="50" fill="${color}"/>` +
      label(120, 210, 28, short),
  )
}

/**
 * The url serves twice: it is the address kept in the database and the source of the file name on
 * disk.
 */
export interface SeedPicture {
  /** Server-relative address, as stored in the database. */
  url: string
  svg: string
}

/**
 * Builds every picture in memory and touches no files. Each loop uses the same list and index as
 * the seeding code, which is what makes the stored addresses find their drawings.
 */
export function seedPictures(): SeedPicture[] {
  const topIndex = new Map<string, number>()
  // Turns the category tree around, so that a product's sub leads straight to the index of its
  // colour and shape.
  categories.forEach((top, t) => top.subs.forEach((sub) => topIndex.set(sub, t)))
  const pictures: SeedPicture[] = []
  categories.forEach((top, t) => {
    pictures.push({ url: pictureUrl.category(t), svg: categoryPicture(top.name, t) })
    top.subs.forEach((sub, s) => pictures.push({ url: pictureUrl.subCategory(t, s), svg: categoryPicture(sub, t) }))
  })
  products.forEach((p, i) => {
    // A sub found in no category is drawn in the first category's style.
    const top = topIndex.get(p.sub) ?? 0
    pictures.push({ url: pictureUrl.product(i), svg: productPicture(p.name, p.sub, top) })
    for (let view = 0; view < PRODUCT_VIEW_COUNT; view++) pictures.push({ url: pictureUrl.productView(i, view), svg: productViewPicture(p.name, top, view) })
  })
  homeBanners.forEach((b, i) => {
    pictures.push({ url: pictureUrl.homeBanner(i), svg: widePicture(750, 300, b.title, 'Quillora 鲜食', ACCENTS[i]) })
  })
  // The offset starts these banners at another colour than the home banners. Without wrapping,
  // nine accents leave room for six entries here, and for four activities with their offset of 5.
  bestBanners.forEach((b, i) => {
    pictures.push({ url: pictureUrl.bestBanner(i), svg: widePicture(710, 260, b.title, 'Quillora 鲜食', ACCENTS[i + 3]) })
  })
  homeMenus.forEach((m, i) => pictures.push({ url: pictureUrl.homeMenu(i), svg: iconPicture(96, m.name, ACCENTS[i]) }))
  userMenus.forEach((m, i) => pictures.push({ url: pictureUrl.userMenu(i), svg: iconPicture(64, m.name, ACCENTS[i]) }))
  activities.forEach((a, i) => {
    pictures.push({ url: pictureUrl.activity(i), svg: widePicture(340, 220, a.title, a.info, ACCENTS[i + 5]) })
  })
  pictures.push({ url: pictureUrl.advertisement(), svg: widePicture(710, 220, advertisement.title, '每日清晨 产地直送', '#26a69a') })
  stores.forEach((s, i) => pictures.push({ url: pictureUrl.store(i), svg: storePicture(s.name, i) }))
  return pictures
}

/**
 * Keeps what follows the last slash: /static/seed/p1.svg becomes p1.svg.
 */
export function fileNameOf(url: string): string {
  return url.slice(url.lastIndexOf('/') + 1)
}

/** Replaces the folder's SVG files with a fresh drawing of every picture. */
export function writeSeedPictures(dir = SEED_PICTURE_DIR): number {
  // Creates missing parent folders and accepts an existing one, so the listing on the next line
  // has a folder to read.
  mkdirSync(dir, { recursive: true })
  // Clears drawings of goods no longer in the data. Other file types stay, but any SVG in the
  // folder goes, so a dir passed in should hold nothing but these pictures.
  for (const file of readdirSync(dir)) if (file.endsWith('.svg')) rmSync(join(dir, file))
  const pictures = seedPictures()
  for (const picture of pictures) writeFileSync(join(dir, fileNameOf(picture.url)), picture.svg)
  return pictures.length
}
