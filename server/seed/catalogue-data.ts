// The demo shop's goods and content as plain data; server/seed/catalogue.ts writes it to the
// database and server/seed/pictures.ts draws a picture for every entry that shows one.
// Prices are yuan here for readability and turn into fen when written.

export interface AttrGroup {
  /**
   * Title of the choice, such as 规格. It is not part of an option's key, which is built from the
   * value names alone.
   */
  name: string
  /** Value name and its price factor against the product's base price. */
  values: [string, number][]
}

/**
 * The declared return type makes the compiler check every pair as a name followed by a number,
 * which a bare array literal would not guarantee.
 */
const g = (name: string, values: [string, number][]): AttrGroup => ({ name, values })

/**
 * The groups below are shared objects: every product that lists one points at the same array, so a
 * change here reaches all of them and nothing may modify a group for one product. At a base price
 * of 6.9 yuan the factors give 6.9, 13.11 and 31.05. Renaming a value also changes option keys,
 * and with them the soldOut entries and the suk of reviews that quote the old name.
 */
const weightFruit = g('规格', [['500g', 1], ['1kg', 1.9], ['2.5kg', 4.5]])
/**
 * 丹东红颜草莓 uses this group and lists '2盒' as sold out, so that value name has to stay the same in
 * both places.
 */
const boxes = g('规格', [['1盒', 1], ['2盒', 1.9]])
const pieces = g('规格', [['1个', 1], ['2个', 1.9]])
const weightVeg = g('规格', [['300g', 1], ['500g', 1.6]])
/**
 * Factors need not land on whole fen: 29.9 yuan times 1.95 is 58.305, so the price has to be
 * rounded when it is written.
 */
const weightMeat = g('重量', [['500g', 1], ['1kg', 1.95]])
/**
 * All factors are 1, so the cut multiplies the options without changing the price. Together with
 * the two weights of weightMeat it makes 2 × 3 = 6 options.
 */
const cut = g('切法', [['整块', 1], ['切片', 1], ['切丝', 1]])
const ribCut = g('切法', [['整条', 1], ['斩段', 1]])
const birds = g('规格', [['半只', 1], ['整只', 1.9]])
const birdCut = g('处理', [['整只不切', 1], ['斩块', 1]])
/**
 * The larger pack costs less per egg: 30 eggs are three times 10 but cost 2.8 times as much, 55.72
 * yuan against 19.9.
 */
const eggs = g('规格', [['10枚', 1], ['30枚', 2.8]])
/**
 * Value names are sorted before they are joined into a key, so the order of the groups does not
 * decide the order in the key. Combined with fishPrep, 宰杀清洗 sorts before 约500g and the key reads
 * '宰杀清洗,约500g'.
 */
const fishWeight = g('重量', [['约500g', 1], ['约750g', 1.45]])
const fishPrep = g('处理', [['鲜活', 1], ['宰杀清洗', 1]])
/**
 * The sliced form costs 5 percent more. One value keeps factor 1, because the cheapest option of a
 * product must cost exactly its base price.
 */
const sashimi = g('切法', [['整块', 1], ['刺身切片', 1.05]])
const seafoodWeight = g('规格', [['500g', 1], ['1kg', 1.9]])
const shrimpBox = g('规格', [['1kg', 1], ['2kg', 1.9]])
const crayfishPrep = g('处理', [['鲜活', 1], ['清洗去线', 1.05]])
const crabs = g('规格', [['4只装', 1], ['8只装', 1.9]])
/**
 * A second group that does change the price: at a base of 198 yuan, 母蟹 takes it to 217.8 before
 * the pack size counts.
 */
const crabSex = g('公母', [['公蟹', 1], ['母蟹', 1.1]])
const bags = g('规格', [['1袋', 1], ['2袋', 1.9]])
const bottles = g('规格', [['1瓶', 1], ['2瓶', 1.9]])
const cases = g('规格', [['1箱', 1], ['2箱', 1.9]])

/**
 * One product as written by hand. Its options are not listed but follow from attrs, one for each
 * combination of values, so adding a value to a group adds options without further edits here.
 */
export interface ProductSeed {
  /**
   * Also serves as the lookup key: reviews find their product by this exact text, so names must be
   * unique and a rename has to be repeated in the review list.
   */
  name: string
  /** Name of its sub-category. */
  sub: string
  /**
   * Base price in yuan, that of the option whose factors are all 1. Since no factor is below 1, it
   * is also the lowest option price, which the catalogue test demands.
   */
  price: number
  /** Everyday price, shown for promoted goods. */
  ot?: number
  /**
   * Member price in yuan. Every value given here lies below price, and at least two products must
   * have one for the catalogue test to pass.
   */
  vip?: number
  /**
   * Starting sales figure, a plain number chosen per product and not derived from any orders in
   * the seed.
   */
  sales: number
  /**
   * Measure word for one item sold, such as 份 or 盒. The actual size comes from the chosen value,
   * so 份 can stand for 500g or 1kg.
   */
  unit: string
  /** Empty for a product without choices: it is sold as one option with the empty value key. */
  attrs: AttrGroup[]
  /** Delivery charge in yuan; free when missing. */
  postage?: number
  /** Value keys of the options that are sold out. */
  soldOut?: string[]
  /**
   * The three flags are independent, and a product may carry several: 丹东红颜草莓 is both is_best and
   * is_new. A product with is_benefit also needs ot above price, as the catalogue test compares
   * the two for goods in the benefit block.
   */
  is_new?: boolean
  is_best?: boolean
  is_benefit?: boolean
}

/**
 * A top category with its sub-categories, which makes exactly two levels. Products hang on the
 * lower level only, while stores name the upper one.
 */
export interface CategorySeed {
  name: string
  /**
   * A product names its sub-category without the top one, so a name should appear once in the
   * whole range, not just once within its parent.
   */
  subs: string[]
}

/**
 * The catalogue test asks for at least six top categories with three to five sub-categories each.
 * 海鲜水产 with three and 时令水果 with five sit at the two limits, so removing from the first or adding
 * to the second fails it.
 */
export const categories: CategorySeed[] = [
  { name: '时令水果', subs: ['苹果梨桃', '柑橘橙柚', '热带水果', '莓果葡萄', '西瓜甜瓜'] },
  { name: '新鲜蔬菜', subs: ['叶菜类', '根茎类', '菌菇类', '茄果瓜豆'] },
  { name: '肉禽蛋品', subs: ['猪肉', '牛羊肉', '鸡鸭禽类', '鲜蛋'] },
  { name: '海鲜水产', subs: ['鱼类', '虾蟹类', '贝类'] },
  { name: '粮油调味', subs: ['大米杂粮', '食用油', '调味品', '面粉面条'] },
  { name: '乳品烘焙', subs: ['牛奶', '酸奶', '面包蛋糕'] },
  { name: '休闲零食', subs: ['坚果炒货', '饼干糕点', '果干蜜饯'] },
  { name: '酒水饮料', subs: ['饮用水', '果汁茶饮', '啤酒白酒'] },
]

/**
 * Several entries are here for the case they cover. 麒麟西瓜 has no choices, 散养三黄鸡 has two groups, and
 * 阳澄湖大闸蟹 has one sold-out combination while its others stay available. 叶菜类 holds 13 products
 * because the test wants one sub-category with more than 10. Each soldOut key must equal a
 * generated key letter for letter, with the names in sorted order.
 */
export const products: ProductSeed[] = [
  { name: '烟台红富士苹果', sub: '苹果梨桃', price: 6.9, ot: 8.9, vip: 6.5, sales: 3260, unit: '份', attrs: [weightFruit], is_best: true },
  { name: '砀山酥梨', sub: '苹果梨桃', price: 4.9, sales: 1820, unit: '份', attrs: [weightFruit] },
  { name: '阳山水蜜桃', sub: '苹果梨桃', price: 15.9, sales: 960, unit: '盒', attrs: [boxes], is_new: true },
  { name: '库尔勒香梨', sub: '苹果梨桃', price: 9.9, ot: 12.9, sales: 2100, unit: '份', attrs: [weightFruit], is_benefit: true },
  { name: '赣南脐橙', sub: '柑橘橙柚', price: 7.9, vip: 7.5, sales: 4120, unit: '份', attrs: [weightFruit], is_best: true },
  { name: '广西沃柑', sub: '柑橘橙柚', price: 8.8, sales: 2750, unit: '份', attrs: [weightFruit] },
  { name: '琯溪红心柚', sub: '柑橘橙柚', price: 12.8, sales: 860, unit: '个', attrs: [pieces] },
  { name: '海南金钻凤梨', sub: '热带水果', price: 19.9, ot: 25.9, sales: 1340, unit: '个', attrs: [pieces], is_benefit: true },
  { name: '红心火龙果', sub: '热带水果', price: 11.9, sales: 1680, unit: '份', attrs: [weightFruit] },
  { name: '泰国金枕榴莲', sub: '热带水果', price: 89, sales: 520, unit: '个', attrs: [pieces], postage: 8, is_best: true },
  { name: '海南贵妃芒', sub: '热带水果', price: 13.9, sales: 1290, unit: '份', attrs: [weightFruit], is_new: true },
  { name: '丹东红颜草莓', sub: '莓果葡萄', price: 39.9, ot: 49.9, vip: 36.9, sales: 2980, unit: '盒', attrs: [boxes], soldOut: ['2盒'], is_best: true, is_new: true },
  { name: '智利车厘子', sub: '莓果葡萄', price: 69.9, sales: 1760, unit: '份', attrs: [weightFruit], is_best: true },
  { name: '阳光玫瑰葡萄', sub: '莓果葡萄', price: 29.9, sales: 1530, unit: '份', attrs: [weightFruit], is_new: true },
  { name: '云南蓝莓', sub: '莓果葡萄', price: 19.9, ot: 25.9, sales: 1910, unit: '盒', attrs: [boxes], is_benefit: true },
  { name: '麒麟西瓜', sub: '西瓜甜瓜', price: 25.8, sales: 890, unit: '个', attrs: [], postage: 6 },
  { name: '新疆哈密瓜', sub: '西瓜甜瓜', price: 16.8, sales: 740, unit: '个', attrs: [] },

  { name: '有机菠菜', sub: '叶菜类', price: 3.5, sales: 2210, unit: '份', attrs: [weightVeg] },
  { name: '油麦菜', sub: '叶菜类', price: 2.9, sales: 1980, unit: '份', attrs: [weightVeg] },
  { name: '奶油生菜', sub: '叶菜类', price: 3.9, sales: 1760, unit: '份', attrs: [weightVeg] },
  { name: '上海青', sub: '叶菜类', price: 2.6, sales: 2350, unit: '份', attrs: [weightVeg] },
  { name: '小白菜', sub: '叶菜类', price: 2.5, sales: 1640, unit: '份', attrs: [weightVeg] },
  { name: '黄心大白菜', sub: '叶菜类', price: 1.9, sales: 1420, unit: '份', attrs: [weightVeg] },
  { name: '空心菜', sub: '叶菜类', price: 3.2, sales: 1130, unit: '份', attrs: [weightVeg], is_new: true },
  { name: '韭菜', sub: '叶菜类', price: 3.8, sales: 1280, unit: '份', attrs: [weightVeg] },
  { name: '西芹', sub: '叶菜类', price: 4.2, sales: 990, unit: '份', attrs: [weightVeg] },
  { name: '茼蒿', sub: '叶菜类', price: 4.5, sales: 760, unit: '份', attrs: [weightVeg], is_new: true },
  { name: '娃娃菜', sub: '叶菜类', price: 4.9, ot: 5.9, sales: 2030, unit: '份', attrs: [weightVeg], is_benefit: true },
  { name: '广东菜心', sub: '叶菜类', price: 5.2, sales: 880, unit: '份', attrs: [weightVeg] },
  { name: '木耳菜', sub: '叶菜类', price: 4.8, sales: 540, unit: '份', attrs: [weightVeg] },
  { name: '黄心土豆', sub: '根茎类', price: 2.2, sales: 3120, unit: '份', attrs: [weightVeg] },
  { name: '胡萝卜', sub: '根茎类', price: 2.4, sales: 2460, unit: '份', attrs: [weightVeg] },
  { name: '铁棍山药', sub: '根茎类', price: 9.9, sales: 870, unit: '份', attrs: [weightVeg], is_best: true },
  { name: '九孔莲藕', sub: '根茎类', price: 6.8, sales: 650, unit: '份', attrs: [weightVeg] },
  { name: '鲜香菇', sub: '菌菇类', price: 8.9, sales: 1560, unit: '份', attrs: [weightVeg] },
  { name: '金针菇', sub: '菌菇类', price: 3.5, sales: 2340, unit: '份', attrs: [weightVeg] },
  { name: '杏鲍菇', sub: '菌菇类', price: 6.5, sales: 1120, unit: '份', attrs: [weightVeg] },
  { name: '沙瓤西红柿', sub: '茄果瓜豆', price: 4.5, vip: 4.2, sales: 3540, unit: '份', attrs: [weightVeg] },
  { name: '旱黄瓜', sub: '茄果瓜豆', price: 3.6, sales: 2890, unit: '份', attrs: [weightVeg] },
  { name: '长茄子', sub: '茄果瓜豆', price: 4.2, sales: 1340, unit: '份', attrs: [weightVeg] },
  { name: '七彩甜椒', sub: '茄果瓜豆', price: 7.8, sales: 780, unit: '份', attrs: [weightVeg], is_new: true },

  { name: '黑猪五花肉', sub: '猪肉', price: 29.9, vip: 27.9, sales: 2150, unit: '份', attrs: [weightMeat, cut], is_best: true },
  { name: '猪里脊肉', sub: '猪肉', price: 24.9, sales: 1830, unit: '份', attrs: [weightMeat, cut] },
  { name: '精选猪肋排', sub: '猪肉', price: 39.9, sales: 1240, unit: '份', attrs: [weightMeat, ribCut] },
  { name: '原切眼肉牛排', sub: '牛羊肉', price: 59.9, sales: 1650, unit: '份', attrs: [g('规格', [['200g×1片', 1], ['200g×3片', 2.8]])], is_best: true, is_new: true },
  { name: '内蒙古羔羊肉卷', sub: '牛羊肉', price: 32.9, ot: 39.9, sales: 1380, unit: '份', attrs: [g('规格', [['250g', 1], ['500g', 1.9]])], is_benefit: true },
  { name: '黄牛腱子肉', sub: '牛羊肉', price: 45.9, sales: 760, unit: '份', attrs: [weightMeat, cut] },
  { name: '散养三黄鸡', sub: '鸡鸭禽类', price: 39.9, sales: 980, unit: '只', attrs: [birds, birdCut] },
  { name: '鸡翅中', sub: '鸡鸭禽类', price: 26.9, sales: 1720, unit: '份', attrs: [weightMeat] },
  { name: '樱桃谷鸭', sub: '鸡鸭禽类', price: 45.9, sales: 430, unit: '只', attrs: [birds, birdCut] },
  { name: '散养土鸡蛋', sub: '鲜蛋', price: 19.9, vip: 18.8, sales: 3890, unit: '盒', attrs: [eggs], is_best: true },
  { name: '流油咸鸭蛋', sub: '鲜蛋', price: 16.8, sales: 620, unit: '盒', attrs: [g('规格', [['6枚', 1], ['12枚', 1.9]])] },

  { name: '挪威三文鱼', sub: '鱼类', price: 79.9, vip: 75.9, sales: 1460, unit: '份', attrs: [g('规格', [['300g', 1], ['500g', 1.6]]), sashimi], postage: 10, is_best: true },
  { name: '鲜活鲈鱼', sub: '鱼类', price: 36.8, sales: 690, unit: '条', attrs: [fishWeight, fishPrep] },
  { name: '舟山带鱼', sub: '鱼类', price: 45.9, ot: 55.9, sales: 540, unit: '份', attrs: [seafoodWeight, g('处理', [['整条', 1], ['切段', 1]])], is_benefit: true },
  { name: '厄瓜多尔白虾', sub: '虾蟹类', price: 59.9, sales: 1230, unit: '盒', attrs: [shrimpBox], is_new: true },
  { name: '鲜活小龙虾', sub: '虾蟹类', price: 49.9, sales: 980, unit: '份', attrs: [shrimpBox, crayfishPrep] },
  { name: '阳澄湖大闸蟹', sub: '虾蟹类', price: 198, sales: 360, unit: '盒', attrs: [crabs, crabSex], postage: 15, soldOut: ['8只装,母蟹'], is_new: true },
  { name: '鲜活扇贝', sub: '贝类', price: 32.9, sales: 450, unit: '份', attrs: [seafoodWeight] },
  { name: '鲜活花甲', sub: '贝类', price: 15.9, sales: 820, unit: '份', attrs: [seafoodWeight] },

  { name: '五常稻花香大米', sub: '大米杂粮', price: 79.9, sales: 2210, unit: '袋', attrs: [g('规格', [['5kg', 1], ['10kg', 1.9]])], is_best: true },
  { name: '沁州黄小米', sub: '大米杂粮', price: 15.9, sales: 690, unit: '袋', attrs: [g('规格', [['1kg', 1], ['2.5kg', 2.3]])] },
  { name: '压榨花生油', sub: '食用油', price: 69.9, ot: 79.9, sales: 830, unit: '桶', attrs: [g('规格', [['1.8L', 1], ['5L', 2.6]])], is_benefit: true },
  { name: '特级初榨橄榄油', sub: '食用油', price: 89, sales: 310, unit: '瓶', attrs: [g('规格', [['500ml', 1], ['1L', 1.8]])] },
  { name: '特级生抽酱油', sub: '调味品', price: 12.9, sales: 1740, unit: '瓶', attrs: [g('规格', [['500ml', 1], ['1L', 1.8]])] },
  { name: '山西老陈醋', sub: '调味品', price: 15.8, sales: 2680, unit: '瓶', attrs: [g('规格', [['500ml', 1], ['2.5L', 3.6]])], is_best: true },
  { name: '高筋小麦粉', sub: '面粉面条', price: 22.9, sales: 560, unit: '袋', attrs: [g('规格', [['2.5kg', 1], ['5kg', 1.9]])] },
  { name: '山西刀削面', sub: '面粉面条', price: 9.9, sales: 1320, unit: '袋', attrs: [g('规格', [['1袋', 1], ['3袋', 2.7]])], is_new: true },

  { name: '全脂纯牛奶', sub: '牛奶', price: 49.9, vip: 46.9, sales: 3120, unit: '箱', attrs: [g('规格', [['250ml×12盒', 1], ['250ml×24盒', 1.9]])], is_best: true },
  { name: '巴氏鲜牛奶', sub: '牛奶', price: 15.9, sales: 1860, unit: '瓶', attrs: [bottles] },
  { name: '原味老酸奶', sub: '酸奶', price: 19.9, sales: 1420, unit: '组', attrs: [g('规格', [['6杯', 1], ['12杯', 1.9]])], is_new: true },
  { name: '希腊式浓缩酸奶', sub: '酸奶', price: 12.8, sales: 870, unit: '组', attrs: [g('规格', [['4杯', 1], ['8杯', 1.9]])] },
  { name: '全麦吐司', sub: '面包蛋糕', price: 12.9, sales: 1930, unit: '袋', attrs: [bags] },
  { name: '重芝士蛋糕', sub: '面包蛋糕', price: 36.9, ot: 45.9, sales: 540, unit: '个', attrs: [g('规格', [['4寸', 1], ['6寸', 1.8]])], is_new: true, is_benefit: true },

  { name: '每日坚果', sub: '坚果炒货', price: 89.9, sales: 2640, unit: '盒', attrs: [g('规格', [['15包', 1], ['30包', 1.9]])], is_best: true },
  { name: '手剥山核桃', sub: '坚果炒货', price: 39.9, sales: 720, unit: '袋', attrs: [bags] },
  { name: '海盐苏打饼干', sub: '饼干糕点', price: 9.9, sales: 1560, unit: '袋', attrs: [bags] },
  { name: '太谷饼', sub: '饼干糕点', price: 19.9, sales: 1180, unit: '袋', attrs: [] },
  { name: '新疆灰枣', sub: '果干蜜饯', price: 29.9, sales: 940, unit: '袋', attrs: [g('规格', [['500g', 1], ['1kg', 1.9]])] },
  { name: '芒果干', sub: '果干蜜饯', price: 15.9, sales: 1270, unit: '袋', attrs: [bags] },

  { name: '天然矿泉水', sub: '饮用水', price: 29.9, sales: 2460, unit: '箱', attrs: [cases], postage: 5 },
  { name: '100%NFC橙汁', sub: '果汁茶饮', price: 22.9, sales: 1340, unit: '瓶', attrs: [bottles], is_new: true },
  { name: '无糖乌龙茶', sub: '果汁茶饮', price: 59.9, sales: 1020, unit: '箱', attrs: [cases] },
  { name: '精酿白啤', sub: '啤酒白酒', price: 79.9, ot: 99, sales: 680, unit: '箱', attrs: [cases], is_benefit: true },
  { name: '清香型高粱酒', sub: '啤酒白酒', price: 59.9, sales: 590, unit: '瓶', attrs: [bottles] },
]

/**
 * Ids are fixed by hand because stores refer to them through city_id. The catalogue test also
 * expects id 7 to be 太原, so renumbering touches the stores and that test.
 */
export const cities = [
  { id: 1, name: '北京', sort: 10 },
  { id: 2, name: '上海', sort: 9 },
  { id: 7, name: '太原', sort: 20 },
  { id: 8, name: '大同', sort: 8 },
  { id: 9, name: '晋中', sort: 7 },
  // No store yet: kept out of the city chooser.
  { id: 10, name: '长治', sort: 6 },
]

/**
 * A branch with its place on the map and its range. The range is given by category and not by
 * product, so new products in a carried category need no change here.
 */
export interface StoreSeed {
  name: string
  /**
   * Must be an id from the cities list; the type accepts any number, so a wrong one is not caught
   * by the compiler.
   */
  city_id: number
  address: string
  phone: string
  /**
   * Decimal degrees, as is longitude. For Chinese cities the latitude is the smaller of the two,
   * which helps to spot a swapped pair.
   */
  latitude: number
  longitude: number
  /** Top categories the store carries; empty = the whole range. */
  carries: string[]
}

/**
 * Four stores lie in 太原, all within 0.1 degree of 37.87 and 112.55 in both directions, as the
 * catalogue test requires. The names in carries must match top categories exactly; a sub-category
 * such as 牛奶 does not belong there. 柳巷店 and 望京店 leave the list empty and so have the full range.
 */
export const stores: StoreSeed[] = [
  { name: 'Quillora 柳巷店', city_id: 7, address: '山西省太原市迎泽区柳巷南路88号', phone: '0351-4021888', latitude: 37.8632, longitude: 112.5626, carries: [] },
  { name: 'Quillora 亲贤街店', city_id: 7, address: '山西省太原市小店区亲贤北街126号', phone: '0351-7226688', latitude: 37.8391, longitude: 112.5673, carries: ['时令水果', '新鲜蔬菜', '肉禽蛋品', '乳品烘焙'] },
  { name: 'Quillora 长风街店', city_id: 7, address: '山西省太原市小店区长风大街216号', phone: '0351-7561199', latitude: 37.8162, longitude: 112.5431, carries: ['时令水果', '新鲜蔬菜', '海鲜水产', '粮油调味', '休闲零食'] },
  { name: 'Quillora 府西街店', city_id: 7, address: '山西省太原市杏花岭区府西街69号', phone: '0351-3039966', latitude: 37.8728, longitude: 112.5588, carries: ['新鲜蔬菜', '肉禽蛋品', '粮油调味', '酒水饮料'] },
  { name: 'Quillora 望京店', city_id: 1, address: '北京市朝阳区望京街10号', phone: '010-84723366', latitude: 39.9962, longitude: 116.4702, carries: [] },
  { name: 'Quillora 中关村店', city_id: 1, address: '北京市海淀区中关村大街27号', phone: '010-62558899', latitude: 39.9838, longitude: 116.3072, carries: ['时令水果', '乳品烘焙', '休闲零食', '酒水饮料'] },
  { name: 'Quillora 张江店', city_id: 2, address: '上海市浦东新区张江路665号', phone: '021-50806677', latitude: 31.2052, longitude: 121.5898, carries: ['时令水果', '新鲜蔬菜', '海鲜水产', '乳品烘焙'] },
  { name: 'Quillora 平城店', city_id: 8, address: '山西省大同市平城区永泰南路156号', phone: '0352-2058866', latitude: 40.0768, longitude: 113.3002, carries: ['新鲜蔬菜', '肉禽蛋品', '粮油调味'] },
  { name: 'Quillora 榆次店', city_id: 9, address: '山西省晋中市榆次区顺城街93号', phone: '0354-3218877', latitude: 37.6871, longitude: 112.7519, carries: ['时令水果', '新鲜蔬菜', '粮油调味', '休闲零食'] },
]

/**
 * Each entry also gets a picture, so a new one needs its drawn file committed, or the picture
 * tests fail. The paths are not covered by those tests and have to be checked by opening them.
 */
export const homeMenus = [
  { name: '领券中心', url: '/pages/user_get_coupon/index' },
  { name: '拼团', url: '/pages/activity/goods_combination/index' },
  { name: '秒杀', url: '/pages/activity/goods_seckill/index' },
  { name: '砍价', url: '/pages/activity/goods_bargain/index' },
  { name: '分类', url: '/pages/goods_cate/goods_cate' },
  { name: '购物车', url: '/pages/order_addcart/order_addcart' },
  { name: '新品', url: '/pages/first-new-product/index?type=3' },
  { name: '资讯', url: '/pages/news_list/index' },
]

/**
 * Every entry has two addresses for the same destination, url in the form of a page path and
 * wap_url as a shorter route. Both must be changed together when a destination moves.
 */
export const userMenus = [
  { name: '地址管理', url: '/pages/user_address_list/index', wap_url: '/user/add_manage' },
  { name: '我的收藏', url: '/pages/user_goods_collection/index', wap_url: '/collection' },
  { name: '我的推广', url: '/pages/user_spread_user/index', wap_url: '/user/user_promotion' },
  { name: '会员中心', url: '/pages/user_vip/index', wap_url: '/user/vip' },
  { name: '领券中心', url: '/pages/user_get_coupon/index', wap_url: '/user/get_coupon' },
  { name: '每日签到', url: '/pages/user_sgin/index', wap_url: '/user/sign' },
  { name: '拼团活动', url: '/pages/activity/goods_combination/index', wap_url: '/activity/group' },
  { name: '秒杀活动', url: '/pages/activity/goods_seckill/index', wap_url: '/activity/goods_seckill' },
  { name: '砍价活动', url: '/pages/activity/goods_bargain/index', wap_url: '/activity/bargain' },
]

/**
 * Two of the texts repeat figures kept elsewhere: 满29减5 is the coupon 新人专享券 with min 29 and price
 * 5, and 五折 is the 50 percent at which the flash items are seeded. Changing those numbers makes
 * the banner untrue.
 */
export const homeBanners = [
  { title: '当季鲜果 产地直发', url: '/pages/first-new-product/index?type=3' },
  { title: '新人领券 满29减5', url: '/pages/user_get_coupon/index' },
  { title: '今日秒杀 低至五折', url: '/pages/activity/goods_seckill/index' },
]

/**
 * Kept apart from the home banners. The links differ only in the type parameter, 1 for the
 * recommended goods and 2 for the best sellers, while 3 is used for new goods.
 */
export const bestBanners = [
  { title: '精品推荐 品质之选', url: '/pages/first-new-product/index?type=1' },
  { title: '热卖榜单 大家都在买', url: '/pages/first-new-product/index?type=2' },
]

/**
 * Text lines without a picture field of their own. 三人成团 in the last one corresponds to the seeded
 * group deal of 3; the other deal needs only 2.
 */
export const newsRoll = [
  { info: '丹东红颜草莓新季上市，产地直发更新鲜', url: '/pages/news_list/index' },
  { info: '每周三会员日，全场生鲜享会员价', url: '/pages/news_list/index' },
  { info: '太原市区满59元免费配送，最快30分钟送达', url: '/pages/news_list/index' },
  { info: '拼团新玩法上线，三人成团立享优惠', url: '/pages/activity/goods_combination/index' },
]

/**
 * Promotional tiles only. The deals, flash items and bargains behind them are seeded separately,
 * so editing a tile changes no price or running time.
 */
export const activities = [
  { title: '一起来拼团', info: '三人成团 立享低价', link: '/pages/activity/goods_combination/index' },
  { title: '限时秒杀', info: '每日整点 抢鲜开抢', link: '/pages/activity/goods_seckill/index' },
  { title: '砍价活动', info: '好友帮砍 0元拿', link: '/pages/activity/goods_bargain/index' },
]

/**
 * An object with fixed keys and not a list: the wording can change freely, but a key has to keep
 * its name for whoever reads it.
 */
export const homeTexts = {
  bastInfo: '甄选好物 品质生鲜',
  fastInfo: '上百种商品分类任您选择',
  firstInfo: '新鲜上架 抢先尝鲜',
  salesInfo: '每日特价 限时促销',
}

/**
 * A coupon described in relative terms. The seeding day turns days into an end date, so the demo
 * coupons do not run out merely because this data has grown old.
 */
export interface CouponSeed {
  title: string
  /**
   * Amount taken off, in yuan, not a percentage.
   */
  price: number
  /**
   * Order amount in yuan from which the coupon applies: 生鲜满99减20 has min 99 and price 20.
   */
  min: number
  /** Copies to give out; 0: none left. */
  total: number
  /** Days of validity from the seeding day; 0 = no time limit. */
  days: number
}

/**
 * Includes both special cases the catalogue test looks for: 新人专享券 with days 0 has no end, and
 * 限量大额券 with total 0 has no copies left. At least five coupons must remain in the list.
 */
export const coupons: CouponSeed[] = [
  { title: '新人专享券', price: 5, min: 29, total: 9860, days: 0 },
  { title: '鲜果满减券', price: 10, min: 59, total: 1532, days: 30 },
  { title: '生鲜满99减20', price: 20, min: 99, total: 647, days: 30 },
  { title: '肉禽专享券', price: 15, min: 88, total: 415, days: 14 },
  { title: '周末特惠券', price: 8, min: 39, total: 1288, days: 7 },
  { title: '限量大额券', price: 50, min: 199, total: 0, days: 30 },
]

/**
 * Every word is part of at least one product name above, for example 牛排 in 原切眼肉牛排. Keep it so when
 * renaming products, or a suggested search may match no name.
 */
export const searchKeywords = ['草莓', '车厘子', '牛排', '土鸡蛋', '三文鱼', '牛奶', '大米', '坚果']

/**
 * A single entry and not a list. Its picture is among those the picture test looks up.
 */
export const advertisement = { title: '产地直采 新鲜到家', link: '' }
