/*
 * Composes the shop's empty-state pictures from a shared backdrop and one hand-drawn subject each.
 * The subjects are markup strings in the coordinates of the full 400×300 canvas, and scene() wraps
 * them into Picture records without moving them. They are built when the module loads, so they
 * must stand above the exported list. Later markup paints over earlier markup, and many subjects
 * rely on that to hide lines.
 */
import { CAPTION, GREEN, GREEN_LIGHT, GREEN_SOFT, GREY, GREY_LIGHT, leaf, type Picture } from './palette'

// Empty-state pictures (400×300): one subject on a soft green ground with a sprout and a few
// floating dots, and a short caption under it.
const edge = `stroke="#9aa3ab" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`
/**
 * Neither this nor edge sets a fill, and SVG fills a path black by default, so a bent open path
 * also needs fill="none".
 */
const accent = `stroke="${GREEN}" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"`

/**
 * Paints ground, dots and leaves first, then the subject over them, and the caption last. The
 * caption goes into the markup unescaped, so it must not contain & or <.
 */
function scene(file: string, caption: string, subject: string): Picture {
  // The second leaf's negative x scale mirrors it. The leaf's foot at 10,56 lands near 300,223 on
  // the right and 98,225 on the left, so both stand on the ground ellipse.
  return {
    file: `images/${file}`,
    width: 400,
    height: 300,
    body:
      `<ellipse cx="200" cy="232" rx="150" ry="15" fill="${GREEN_LIGHT}"/>` +
      `<ellipse cx="200" cy="232" rx="92" ry="8" fill="${GREEN_SOFT}" opacity="0.55"/>` +
      `<circle cx="86" cy="74" r="6" fill="${GREEN_SOFT}"/>` +
      `<circle cx="320" cy="58" r="9" fill="${GREEN_LIGHT}"/>` +
      `<circle cx="338" cy="150" r="5" fill="${GREEN_SOFT}"/>` +
      `<circle cx="62" cy="168" r="4" fill="${GREY}"/>` +
      `<g transform="translate(292 178) scale(0.8)">${leaf('#6fd69a')}</g>` +
      `<g transform="translate(104 190) scale(-0.62 0.62)">${leaf('#9be3b7')}</g>` +
      subject +
      `<text x="200" y="282" font-size="22" fill="${CAPTION}" text-anchor="middle">${caption}</text>`,
  }
}

/**
 * The flaps come after the front so that their fill covers its upper edges. The half-size leaf has
 * its foot at 211,76, level with the end of the stem at 220,76.
 */
const emptyBox =
  `<path d="M130 120 L200 96 L270 120 L270 204 L200 228 L130 204 Z" fill="#ffffff" ${edge}/>` +
  `<path d="M130 120 L200 144 L270 120" fill="none" ${edge}/>` +
  `<path d="M200 144 V228" ${edge}/>` +
  `<path d="M130 120 L104 146 L174 170 L200 144 Z" fill="${GREY_LIGHT}" ${edge}/>` +
  `<path d="M270 120 L296 146 L226 170 L200 144 Z" fill="${GREY_LIGHT}" ${edge}/>` +
  `<path d="M200 118 C196 100 204 84 220 76" fill="none" ${accent}/>` +
  `<g transform="translate(206 48) scale(0.5)">${leaf(GREEN)}</g>`

/**
 * The handle starts at 226,168, about 56.6 from the lens centre, so it meets the rim of radius 56.
 * The question mark is a path and a dot, independent of fonts.
 */
const magnifier =
  `<circle cx="186" cy="128" r="56" fill="#ffffff" ${edge}/>` +
  `<circle cx="186" cy="128" r="42" fill="${GREEN_LIGHT}"/>` +
  `<path d="M226 168 L268 210" stroke="#9aa3ab" stroke-width="16" stroke-linecap="round"/>` +
  `<path d="M170 112 a16 16 0 1 1 22 15 c-5 2 -6 5 -6 10" fill="none" ${accent}/>` +
  `<circle cx="186" cy="152" r="3.5" fill="${GREEN}"/>`

/**
 * Sweep flag 0 makes the side notches bite inwards; 1 would turn them into bumps. The stub repeats
 * the left notch so that its tint follows the outline.
 */
const ticket =
  `<path d="M112 92 H288 V128 a18 18 0 0 0 0 36 V200 H112 V164 a18 18 0 0 0 0 -36 Z" fill="#ffffff" ${edge}/>` +
  `<path d="M112 92 H168 V200 H112 V164 a18 18 0 0 0 0 -36 Z" fill="${GREEN_LIGHT}"/>` +
  `<path d="M168 100 V192" stroke="${GREY}" stroke-width="3" stroke-dasharray="7 6"/>` +
  `<text x="140" y="158" font-size="34" font-weight="700" fill="${GREEN}" text-anchor="middle">¥</text>` +
  `<path d="M192 124 H262 M192 146 H244 M192 168 H230" stroke="${GREY}" stroke-width="6" stroke-linecap="round"/>`

/**
 * The post passes x 141 at y 174, exactly where the basket floor ends, so a change to either slope
 * needs the other.
 */
const cart =
  `<path d="M96 86 H120 L144 186 H262" fill="none" ${edge}/>` +
  `<path d="M128 112 H292 L278 168 a8 8 0 0 1 -7.8 6 H141 Z" fill="#ffffff" ${edge}/>` +
  `<path d="M170 112 V174 M210 112 V174 M250 112 V174" stroke="${GREY_LIGHT}" stroke-width="4"/>` +
  `<circle cx="164" cy="208" r="12" fill="${GREEN_LIGHT}" ${edge}/>` +
  `<circle cx="248" cy="208" r="12" fill="${GREEN_LIGHT}" ${edge}/>`

/**
 * The third text line stops at 210 to stay clear of the check disc, whose left edge is at 222.
 */
const clipboard =
  `<rect x="138" y="78" width="124" height="150" rx="12" fill="#ffffff" ${edge}/>` +
  `<rect x="172" y="66" width="56" height="26" rx="8" fill="${GREEN_LIGHT}" ${accent}/>` +
  `<path d="M162 124 H238 M162 150 H238 M162 176 H210" stroke="${GREY}" stroke-width="7" stroke-linecap="round"/>` +
  `<circle cx="246" cy="196" r="24" fill="${GREEN}"/>` +
  `<path d="M235 196 L243 204 L258 188" fill="none" stroke="#ffffff" stroke-width="5" stroke-linecap="round" stroke-linejoin="round"/>`

/**
 * The head's arc spans 72, twice its radius of 36, so it is a half circle centred on the white
 * dot.
 */
const mapPin =
  `<path d="M112 112 L162 94 L238 118 L288 100 V204 L238 222 L162 198 L112 216 Z" fill="#ffffff" ${edge}/>` +
  `<path d="M162 94 V198 M238 118 V222" stroke="${GREY_LIGHT}" stroke-width="4"/>` +
  `<path d="M200 176 C176 146 164 128 164 110 a36 36 0 0 1 72 0 C236 128 224 146 200 176 Z" fill="${GREEN}"/>` +
  `<circle cx="200" cy="110" r="13" fill="#ffffff"/>`

/**
 * The outline mirrors about x = 200, for example 118 against 282, so move its points in pairs.
 */
const heart =
  `<path d="M200 214 C150 178 118 150 118 116 C118 92 136 76 158 76 C176 76 190 86 200 102 C210 86 224 76 242 76 C264 76 282 92 282 116 C282 150 250 178 200 214 Z" fill="#ffffff" ${edge}/>` +
  `<path d="M200 192 C164 166 142 146 142 120 C142 106 152 98 162 98" fill="none" stroke="${GREEN_SOFT}" stroke-width="8" stroke-linecap="round"/>` +
  `<path d="M236 104 a14 14 0 0 1 20 14" fill="none" ${accent}/>`

/**
 * The star is drawn around 0,0, so translate sets its centre. Indexes 0 and 1 are green and 2 is
 * grey. Without join, adding the array to a string would put commas between the stars.
 */
const reviewBubble =
  `<path d="M124 80 H276 a14 14 0 0 1 14 14 V172 a14 14 0 0 1 -14 14 H196 L160 214 V186 H124 a14 14 0 0 1 -14 -14 V94 a14 14 0 0 1 14 -14 Z" fill="#ffffff" ${edge}/>` +
  [150, 200, 250]
    .map(
      (x, i) =>
        `<path transform="translate(${x} 132)" d="M0 -20 L5.9 -8.1 L19 -6.2 L9.5 3.1 L11.8 16.2 L0 10 L-11.8 16.2 L-9.5 3.1 L-19 -6.2 L-5.9 -8.1 Z" ` +
        `fill="${i < 2 ? GREEN_SOFT : GREY_LIGHT}" stroke="${i < 2 ? GREEN : GREY}" stroke-width="3" stroke-linejoin="round"/>`,
    )
    .join('')

/**
 * The back sheet's path stays open: its fill closes with a straight line, but no stroke is drawn
 * along that side.
 */
const newspaper =
  `<path d="M128 78 H262 V212 H140 a12 12 0 0 1 -12 -12 Z" fill="#ffffff" ${edge}/>` +
  `<path d="M262 112 H282 V200 a12 12 0 0 1 -24 0" fill="${GREY_LIGHT}" ${edge}/>` +
  `<rect x="148" y="100" width="50" height="40" rx="4" fill="${GREEN_LIGHT}" ${accent}/>` +
  `<path d="M214 104 H244 M214 120 H244 M214 136 H236 M148 162 H244 M148 182 H226" stroke="${GREY}" stroke-width="6" stroke-linecap="round"/>`

/**
 * Names are given without a folder, since scene() adds it: 'noCart.png' becomes
 * 'images/noCart.png'.
 */
export const illustrations: Picture[] = [
  scene('noShopper.png', '暂无商品', emptyBox),
  scene('noSearch.png', '暂无搜索结果', magnifier),
  scene('noCoupon.png', '暂无优惠券', ticket),
  scene('noCart.png', '购物车空空如也', cart),
  scene('noOrder.png', '暂无订单', clipboard),
  scene('noAddress.png', '暂无收货地址', mapPin),
  scene('noCollection.png', '暂无收藏', heart),
  scene('noEvaluate.png', '暂无评价', reviewBubble),
  scene('noNews.png', '暂无资讯', newspaper),
]
