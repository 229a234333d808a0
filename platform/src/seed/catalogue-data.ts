/*
 * Holds the fixed vocabulary of a shop catalogue: categories, the kinds of product in them, the
 * variants a kind is sold in, and texts for adverts and descriptions. The plans nest: a category
 * lists kinds, a kind has up to three dimensions, and a dimension has its values, a pick range and
 * a price step. Other links rest on equal text alone: an advert names a kind by its noun, and the
 * large keyboard plan names its category and brand. The compiler checks shapes and figure names
 * but not those links, so a rename has to be made on both sides.
 */
import type { Figure } from '../services/picture/draw';

/** One dimension of a kind of product: its caption and the values to pick from. */
export interface Dimension {
  /**
   * Shown wording, not a key: the same slot carries different captions from kind to kind, and one
   * caption such as 规格 or 版本 appears in more than one slot. Tell dimensions apart by their slot in
   * the plan.
   */
  caption: string;
  /**
   * The order matters wherever step is not 0, because the surcharge grows with the position: the
   * cheapest value has to come first. For the phone versions with step 300, 8GB+128GB adds 0,
   * 8GB+256GB adds 300 and 12GB+512GB, the fourth, adds 900. The list must also be at least as
   * long as the upper end of pick, which the compiler does not check; each dimension below keeps
   * to it. Values may contain "_", "+", "/" or "#", so none of these can serve as a separator when
   * values are joined.
   */
  values: readonly string[];
  /** How many values one product offers, at least and at most. */
  pick: readonly [number, number];
  /** Yuan added to the retail price per step along the values. */
  step: number;
}

/** The dimensions a kind of product is sold in: unit, colour and package, each optional. */
export interface DimensionPlan {
  /**
   * The main measure of the product, whatever that is for its kind: storage, size, length, weight,
   * flavour, key switch or the phone model a case fits. It often carries a price step, but not
   * where the choice does not change the price, as with clothes sizes, shoe sizes and coffee
   * flavours.
   */
  unit?: Dimension;
  /**
   * Each colour dimension here has step 0, so a colour does not move the price. Most are built by
   * the colour helper, which fixes the caption 颜色; lipstick shades and the keycap colours of the
   * large keyboard are written out because their captions differ.
   */
  color?: Dimension;
  /**
   * What comes in the box or how many pieces, so its surcharge adds to that of unit. A phone at
   * 1299 in the fourth version (3 × 300) with the third bundle (2 × 99) comes to 1299 + 900 + 198
   * = 2397. In the large keyboard plan the dearest variant is 399 + 9 × 10 + 9 × 30 = 759.
   */
  package?: Dimension;
}

/**
 * One sort of product, from which names, prices and variants can be drawn. A word, the noun and a
 * suffix make a name, as in 旗舰, 5G手机 and X9 Pro. Nouns are unique among the category plans, and
 * adverts rely on that; still, 笔记本 is also the beginning of 笔记本电脑, so a search by part of the text
 * finds both. The large keyboard plan leaves words and suffixes empty, so there is nothing to draw
 * from them and its full name is given beside the kind. It uses "satisfies", which checks it
 * against this type yet keeps its dimensions known as not null.
 */
export interface Kind {
  /** The word in the product name that a user searches for. */
  noun: string;
  /** Drawn on the pictures. */
  label: string;
  /**
   * Must be one of the shapes the drawing module knows, or the file does not compile. It is chosen
   * for each kind and may differ from the figure of the category: earbuds have their own shape
   * inside a category drawn as a phone.
   */
  figure: Figure;
  /** Retail price range of the cheapest variant, in yuan. */
  price: readonly [number, number];
  /**
   * Null marks a kind without any choice, such as 蓝牙音箱 or 蜂蜜, and has to be tested before a slot
   * is read. Otherwise at least one slot is filled in each plan below, and the picks multiply: a
   * phone offers from 2 × 2 × 2 = 8 to 4 × 4 × 3 = 48 combinations when all are combined, and the
   * large keyboard exactly 10 × 10 × 10 = 1000.
   */
  dimensions: DimensionPlan | null;
  /** Put before the noun. */
  words: readonly string[];
  /** Put after the noun; '' for none. */
  suffixes: readonly string[];
  /**
   * Selling points that belong to the kind as a whole, so they should suit any mix of word, suffix
   * and variant. Kinds have between three and five of them; code that takes a fixed number cannot
   * count on more than three.
   */
  features: readonly string[];
}

/**
 * A top-level group with its look, its brands and its kinds. Everything here is required, so a new
 * category has to supply all six members before it compiles.
 */
export interface CategoryPlan {
  /**
   * Also serves as a reference: the large keyboard plan names its category by this text. Changing
   * 电脑办公 in one place only would leave that plan pointing at nothing.
   */
  name: string;
  /**
   * Differs for each category, from 18 to 332. The closest two are 34 and 48, so a new value fits
   * best in one of the wider gaps, such as between 48 and 112.
   */
  hue: number;
  /**
   * No two categories share a figure, unlike kinds, which repeat them freely. Each category's
   * figure is also used by at least one of its own kinds.
   */
  figure: Figure;
  /**
   * Typed as plain strings, so a misspelt brand compiles; each name used below does occur in
   * brandNames. A brand may serve several categories, as 极客派 does for phones and computers, and
   * therefore does not identify a category.
   */
  brands: readonly string[];
  /**
   * Promises shared by all kinds of the category: the common ones first, then those of its own. A
   * service that fits only one kind has no place to go here.
   */
  services: readonly string[];
  /**
   * Between four and eight kinds per category. Their nouns must stay unique across all categories,
   * not just within one, since an advert gives the noun without a category.
   */
  kinds: readonly Kind[];
}

/**
 * The full list of brands, each used by at least one category below. "as const" makes the entries
 * literal types, but the categories take any string, so the compiler does not tie the two lists
 * together: a brand added to a category has to be added here by hand, and one removed here has to
 * leave the categories too.
 */
export const brandNames = [
  '星澜',
  '青禾',
  '极客派',
  '云栖',
  '墨客',
  '暖居',
  '拾光家',
  '鲜语',
  '谷田优选',
  '颜究所',
  '花漾',
  '木森',
  '野径',
  '小鹿成长',
  '跃动',
] as const;

/**
 * The default palette of the colour helper, in use for phones, earbuds and watches. With eight
 * entries it covers the default pick of up to four. These kinds share this one array, but the
 * readonly type of Dimension.values keeps code that goes through a plan from sorting or changing
 * it in place.
 */
const colours = ['曜石黑', '冰川白', '星空蓝', '晨雾粉', '松林绿', '香槟金', '雾霾灰', '珊瑚橙'];
/**
 * Used by the cotton T-shirts, which pick two to four of the six.
 */
const softColours = ['米白', '浅灰', '雾蓝', '豆沙粉', '抹茶绿', '奶咖'];
/**
 * Shared by T-shirts and down jackets, with three to five sizes picked and no surcharge. Dropping
 * a size would leave four entries under an upper pick of five.
 */
const clothesSizes = ['S', 'M', 'L', 'XL', 'XXL'];
/**
 * Shared by the two kinds of shoes, which pick from four up to all seven sizes, so removing one
 * means lowering both picks. Sizes are text, like all other values.
 */
const shoeSizes = ['38', '39', '40', '41', '42', '43', '44'];

/**
 * Builds a colour dimension so that caption and zero surcharge are the same wherever it is used.
 * Callers give the pick first and, for a palette of their own, the values second. The two have to
 * agree: colour([1, 2], ['白色', '黑色']) is right for two colours, while the default pick of up to
 * four would ask for more than that palette has. When values is left out, the shared array itself
 * is used, not a copy.
 */
const colour = (pick: readonly [number, number] = [2, 4], values = colours): Dimension => ({
  caption: '颜色',
  values,
  pick,
  step: 0,
});

/**
 * Spread into the services of each category, so a change here reaches all ten. The spread makes a
 * new array every time; what a category appends stays its own. 家用电器, for example, ends up with
 * these three, then 全国联保 and 送货上门.
 */
const commonServices = ['正品保证', '坐等收货', '售后保障'];

/**
 * The annotation checks each entry where it stands, down to the figure names and the two-number
 * ranges. It does not check that a range runs from low to high, that a pick fits its values, or
 * that nouns and brands match the other lists, so a new entry needs those looked at by hand. Some
 * texts contain quotes, "%" or "_", as in Kid's 吸管, "城市"系列, 100%新疆 and USB_A转Type-C: bind or
 * escape them in queries and markup, and remember that SQL LIKE reads "%" and "_" as wildcards.
 */
export const categoryPlans: readonly CategoryPlan[] = [
  {
    name: '手机数码',
    hue: 212,
    figure: 'phone',
    brands: ['星澜', '青禾', '极客派'],
    services: [...commonServices, '全国联保'],
    kinds: [
      {
        noun: '5G手机',
        label: '手机',
        figure: 'phone',
        price: [1299, 4999],
        dimensions: {
          unit: {
            caption: '版本',
            values: ['8GB+128GB', '8GB+256GB', '12GB+256GB', '12GB+512GB'],
            pick: [2, 4],
            step: 300,
          },
          color: colour([2, 4]),
          package: {
            caption: '套餐',
            values: ['官方标配', '套餐一_快充套装', '套餐二_保护壳+钢化膜'],
            pick: [2, 3],
            step: 99,
          },
        },
        words: ['旗舰', '影像', '轻薄', '游戏'],
        suffixes: ['X9 Pro', 'Nova 12', 'S8', 'Max'],
        features: [
          '6.7英寸OLED直屏',
          '5000mAh大电池',
          '100W超级快充',
          '5000万像素主摄',
          '双卡双待',
        ],
      },
      {
        noun: '蓝牙耳机',
        label: '耳机',
        figure: 'earbuds',
        price: [99, 899],
        dimensions: {
          color: colour([2, 3]),
          package: {
            caption: '套餐',
            values: ['标配', '套餐_含保护套'],
            pick: [1, 2],
            step: 30,
          },
        },
        words: ['主动降噪', '真无线', '运动', '半入耳式'],
        suffixes: ['Air 3', 'Pro', 'Lite', ''],
        features: ['主动降噪深度40dB', '单次续航8小时', '蓝牙5.3稳定连接', 'IPX5防水防汗'],
      },
      {
        noun: '智能手表',
        label: '手表',
        figure: 'circle',
        price: [399, 2499],
        dimensions: {
          unit: { caption: '尺寸', values: ['41mm', '45mm'], pick: [1, 2], step: 200 },
          color: colour([2, 3]),
        },
        words: ['运动', '健康', '商务'],
        suffixes: ['GT 4', 'Watch 5', ''],
        features: ['血氧心率全天监测', '14天长续航', '100+运动模式', '独立通话'],
      },
      {
        noun: '充电宝',
        label: '充电宝',
        figure: 'box',
        price: [59, 299],
        dimensions: { color: colour([2, 3], ['曜石黑', '冰川白', '星空蓝']) },
        words: ['20000毫安', '超薄', '磁吸'],
        suffixes: ['22.5W快充', 'PD快充', ''],
        features: ['双向快充', '可带上飞机', '三设备同时充电', '电量数显'],
      },
      {
        noun: '数据线',
        label: '数据线',
        figure: 'diamond',
        price: [19, 89],
        dimensions: {
          unit: { caption: '长度', values: ['1m', '1.5m', '2m'], pick: [2, 3], step: 5 },
        },
        words: ['编织', '快充', '三合一'],
        suffixes: ['Type-C', 'USB_A转Type-C', ''],
        features: ['6A大电流', '耐弯折十万次', '数据传输480Mbps'],
      },
      {
        noun: '手机壳',
        label: '手机壳',
        figure: 'phone',
        price: [19, 79],
        dimensions: {
          unit: {
            caption: '适用机型',
            values: ['X9', 'X9 Pro', 'Nova 12', 'S8'],
            pick: [2, 4],
            step: 0,
          },
          color: colour([2, 4], ['透明', '曜石黑', '晨雾粉', '松林绿']),
        },
        words: ['防摔', '磨砂', '液态硅胶'],
        suffixes: ['Pro_Max 专用', '', '全包边'],
        features: ['四角气囊防摔', '精准开孔', '不发黄'],
      },
      {
        noun: '平板电脑',
        label: '平板',
        figure: 'screen',
        price: [1199, 3999],
        dimensions: {
          unit: {
            caption: '存储',
            values: ['8GB+128GB', '8GB+256GB', '12GB+512GB'],
            pick: [2, 3],
            step: 400,
          },
          color: colour([2, 3], ['深空灰', '冰川白', '星空蓝']),
          package: {
            caption: '套餐',
            values: ['标配', '键盘套装', '手写笔_套装'],
            pick: [2, 3],
            step: 299,
          },
        },
        words: ['安卓', '学习', '办公'],
        suffixes: ['Android 14', 'Pad 6', ''],
        features: ['11英寸2.5K屏', '144Hz高刷', '四扬声器', '8000mAh长续航'],
      },
      {
        noun: '蓝牙音箱',
        label: '音箱',
        figure: 'circle',
        price: [129, 999],
        dimensions: null,
        words: ['便携', '户外', '桌面'],
        suffixes: ['Boom', 'Mini', ''],
        features: ['360°环绕音效', '12小时续航', 'IP67防水', '双音箱串联'],
      },
    ],
  },
  {
    name: '电脑办公',
    hue: 250,
    figure: 'screen',
    brands: ['云栖', '极客派', '星澜', '墨客'],
    services: [...commonServices, '全国联保'],
    kinds: [
      {
        noun: '笔记本电脑',
        label: '笔记本',
        figure: 'screen',
        price: [3999, 8999],
        dimensions: {
          unit: {
            caption: '配置',
            values: ['i5/16G/512G', 'i7/16G/1T', 'i7/32G/1T'],
            pick: [2, 3],
            step: 800,
          },
          color: colour([1, 2], ['深空灰', '银色']),
          package: {
            caption: '套餐',
            values: ['官方标配', '套餐_含鼠标+电脑包'],
            pick: [1, 2],
            step: 149,
          },
        },
        words: ['轻薄', '高性能', '商务'],
        suffixes: ['14英寸', '16英寸', 'Air 13'],
        features: ['2.8K 120Hz屏幕', '全金属机身', '65W快充', '背光键盘'],
      },
      {
        noun: '机械键盘',
        label: '键盘',
        figure: 'box',
        price: [199, 699],
        dimensions: {
          unit: {
            caption: '轴体',
            values: ['青轴', '红轴', '茶轴', '静音_红轴'],
            pick: [2, 4],
            step: 0,
          },
          color: colour([1, 3], ['黑色', '白色', '灰白拼色']),
        },
        words: ['三模', '无线', '热插拔'],
        suffixes: ['87键', '104键', ''],
        features: ['全键无冲', 'RGB背光', '蓝牙/2.4G/有线三模'],
      },
      {
        noun: '无线鼠标',
        label: '鼠标',
        figure: 'drop',
        price: [49, 299],
        dimensions: { color: colour([2, 3], ['黑色', '白色', '粉色']) },
        words: ['静音', '人体工学', '轻量化'],
        suffixes: ['M3', '', 'Pro'],
        features: ['静音按键', '一节电池用一年', '4000DPI'],
      },
      {
        noun: '显示器',
        label: '显示器',
        figure: 'screen',
        price: [699, 2999],
        dimensions: {
          unit: {
            caption: '尺寸',
            values: ['24英寸', '27英寸', '32英寸'],
            pick: [1, 3],
            step: 400,
          },
        },
        words: ['4K', '电竞', '护眼'],
        suffixes: ['IPS', '165Hz', ''],
        features: ['低蓝光护眼', '99% sRGB色域', '可升降旋转支架'],
      },
      {
        noun: '移动硬盘',
        label: '硬盘',
        figure: 'box',
        price: [299, 999],
        dimensions: {
          unit: { caption: '容量', values: ['1TB', '2TB', '4TB'], pick: [2, 3], step: 200 },
        },
        words: ['高速', '便携', '固态'],
        suffixes: ['USB3.2', '', 'Type-C'],
        features: ['读取速度1050MB/s', '抗震防摔', '即插即用'],
      },
      {
        noun: '打印机',
        label: '打印机',
        figure: 'box',
        price: [599, 1999],
        dimensions: null,
        words: ['家用', '彩色喷墨', '激光'],
        suffixes: ['无线版', ''],
        features: ['手机无线打印', '自动双面', '大容量墨仓'],
      },
    ],
  },
  {
    name: '家用电器',
    hue: 18,
    figure: 'box',
    brands: ['暖居', '青禾', '拾光家'],
    services: [...commonServices, '全国联保', '送货上门'],
    kinds: [
      {
        noun: '空气炸锅',
        label: '炸锅',
        figure: 'cup',
        price: [199, 599],
        dimensions: {
          color: colour([1, 3], ['奶白', '雾霾灰', '复古绿']),
          package: {
            caption: '版本',
            values: ['标准版', '可视版', '尊享版_含烤盘'],
            pick: [2, 3],
            step: 80,
          },
        },
        words: ['家用', '大容量', '无油'],
        suffixes: ['5L', '6.5L', ''],
        features: ['360°热风循环', '少油健康', '可视窗口', '智能触控'],
      },
      {
        noun: '电饭煲',
        label: '电饭煲',
        figure: 'cup',
        price: [199, 899],
        dimensions: {
          unit: { caption: '容量', values: ['3L', '4L', '5L'], pick: [2, 3], step: 100 },
          color: colour([1, 2], ['白色', '香槟金']),
        },
        words: ['智能', 'IH', '球釜'],
        suffixes: ['家用', ''],
        features: ['IH电磁加热', '24小时预约', '不粘内胆'],
      },
      {
        noun: '扫地机器人',
        label: '扫地机',
        figure: 'circle',
        price: [1299, 3999],
        dimensions: {
          color: colour([1, 2], ['白色', '黑色']),
          package: {
            caption: '版本',
            values: ['标准版', '自动集尘版', '全能基站版'],
            pick: [2, 3],
            step: 600,
          },
        },
        words: ['扫拖一体', '激光导航', '自动洗拖布'],
        suffixes: ['S10', 'T8', ''],
        features: ['6000Pa大吸力', 'LDS激光导航', 'APP远程控制'],
      },
      {
        noun: '电热水壶',
        label: '水壶',
        figure: 'cup',
        price: [59, 199],
        dimensions: { color: colour([2, 3], ['白色', '黑色', '薄荷绿']) },
        words: ['304不锈钢', '恒温', '家用'],
        suffixes: ['1.7L', ''],
        features: ['五分钟速沸', '防干烧', '无缝内胆'],
      },
      {
        noun: '吹风机',
        label: '吹风机',
        figure: 'drop',
        price: [99, 699],
        dimensions: {
          color: colour([2, 3], ['雾霾灰', '晨雾粉', '冰川白']),
          package: { caption: '套餐', values: ['标配', '礼盒装_含风嘴'], pick: [1, 2], step: 50 },
        },
        words: ['负离子', '高速', '折叠'],
        suffixes: ['1800W', ''],
        features: ['2亿负离子护发', '智能温控', '三档风速'],
      },
      {
        noun: '空气净化器',
        label: '净化器',
        figure: 'box',
        price: [599, 1999],
        dimensions: null,
        words: ['除甲醛', '家用', '静音'],
        suffixes: ['Pro', ''],
        features: ['CADR 500m³/h', 'H13级滤网', '睡眠模式'],
      },
      {
        noun: '加湿器',
        label: '加湿器',
        figure: 'drop',
        price: [79, 399],
        dimensions: { color: colour([1, 2], ['白色', '浅灰']) },
        words: ['大雾量', '静音', '上加水'],
        suffixes: ['4L', ''],
        features: ['上加水设计', '26分贝静音', '智能恒湿'],
      },
    ],
  },
  {
    name: '食品饮料',
    hue: 34,
    figure: 'circle',
    brands: ['鲜语', '谷田优选'],
    services: [...commonServices, '破损包赔'],
    kinds: [
      {
        noun: '每日坚果',
        label: '坚果',
        figure: 'circle',
        price: [59, 159],
        dimensions: {
          unit: { caption: '规格', values: ['750g/30袋', '1050g/42袋'], pick: [1, 2], step: 40 },
          package: { caption: '包装', values: ['单盒', '礼盒装_两盒'], pick: [1, 2], step: 60 },
        },
        words: ['混合', '原味', '儿童'],
        suffixes: ['礼盒', ''],
        features: ['七种坚果果干', '独立小包装', '无添加蔗糖'],
      },
      {
        noun: '挂耳咖啡',
        label: '咖啡',
        figure: 'cup',
        price: [39, 129],
        dimensions: {
          unit: {
            caption: '口味',
            values: ['经典拼配', '耶加雪菲', '曼特宁', '哥伦比亚'],
            pick: [2, 4],
            step: 0,
          },
        },
        words: ['现磨', '精品', '黑咖啡'],
        suffixes: ['30包', '10包', ''],
        features: ['新鲜烘焙', '0糖0脂', '氮气锁鲜'],
      },
      {
        noun: '大米',
        label: '大米',
        figure: 'leaf',
        price: [39, 129],
        dimensions: { unit: { caption: '重量', values: ['5kg', '10kg'], pick: [1, 2], step: 45 } },
        words: ['东北', '五常', '长粒香'],
        suffixes: ['当季新米', ''],
        features: ['当季新米', '真空包装', '软糯香甜'],
      },
      {
        noun: '牛肉干',
        label: '牛肉干',
        figure: 'box',
        price: [29, 99],
        dimensions: {
          unit: { caption: '口味', values: ['五香', '麻辣', '孜然'], pick: [2, 3], step: 0 },
          package: { caption: '规格', values: ['100g', '250g', '500g'], pick: [2, 3], step: 30 },
        },
        words: ['内蒙古', '风干', '手撕'],
        suffixes: ['休闲零食', ''],
        features: ['精选黄牛肉', '风干工艺', '高蛋白'],
      },
      {
        noun: '绿茶',
        label: '绿茶',
        figure: 'leaf',
        price: [69, 399],
        dimensions: null,
        words: ['明前', '西湖龙井', '高山'],
        suffixes: ['250g罐装', '礼盒装', ''],
        features: ['明前头采', '手工炒制', '回甘持久'],
      },
      {
        noun: '纯牛奶',
        label: '牛奶',
        figure: 'box',
        price: [49, 89],
        dimensions: {
          package: { caption: '规格', values: ['整箱12盒', '两箱24盒'], pick: [2, 2], step: 50 },
        },
        words: ['全脂', '高钙', '有机'],
        suffixes: ['250ml', ''],
        features: ['每100ml含3.6g蛋白质', '牧场直供', '利乐包装'],
      },
      {
        noun: '蜂蜜',
        label: '蜂蜜',
        figure: 'drop',
        price: [39, 159],
        dimensions: null,
        words: ['农家土', '百花', '椴树'],
        suffixes: ['500g', ''],
        features: ['天然成熟蜜', '无添加', '玻璃瓶装'],
      },
    ],
  },
  {
    name: '美妆个护',
    hue: 332,
    figure: 'drop',
    brands: ['颜究所', '花漾'],
    services: [...commonServices, '七天无理由退换'],
    kinds: [
      {
        noun: '口红',
        label: '口红',
        figure: 'diamond',
        price: [79, 329],
        dimensions: {
          color: {
            caption: '色号',
            values: ['#01 正红', '#02 豆沙', '#03 枫叶_橘', '#04 奶茶', '#05 复古红'],
            pick: [3, 5],
            step: 0,
          },
        },
        words: ['丝绒哑光', '滋润', '小金管'],
        suffixes: ['', '礼盒'],
        features: ['持久不脱色', '丝滑易推开', '显白百搭'],
      },
      {
        noun: '补水面膜',
        label: '面膜',
        figure: 'circle',
        price: [49, 199],
        dimensions: {
          unit: { caption: '规格', values: ['5片装', '10片装', '20片装'], pick: [2, 3], step: 40 },
        },
        words: ['玻尿酸', '烟酰胺', '积雪草'],
        suffixes: ['', '敏感肌可用'],
        features: ['深层补水', '蚕丝膜布', '舒缓修护'],
      },
      {
        noun: '精华液',
        label: '精华',
        figure: 'drop',
        price: [159, 699],
        dimensions: {
          unit: { caption: '容量', values: ['30ml', '50ml', '100ml'], pick: [2, 3], step: 150 },
        },
        words: ['抗初老', '修护', '美白'],
        suffixes: ['小棕瓶', ''],
        features: ['淡化细纹', '吸收迅速', '温和不刺激'],
      },
      {
        noun: '洗面奶',
        label: '洁面',
        figure: 'drop',
        price: [39, 129],
        dimensions: null,
        words: ['氨基酸', '控油', '温和'],
        suffixes: ['120g', ''],
        features: ['绵密泡沫', '洗后不紧绷', '男女通用'],
      },
      {
        noun: '防晒霜',
        label: '防晒',
        figure: 'circle',
        price: [69, 259],
        dimensions: { unit: { caption: '容量', values: ['30ml', '50ml'], pick: [1, 2], step: 40 } },
        words: ['清爽', '高倍', '户外'],
        suffixes: ['SPF50+', ''],
        features: ['SPF50+ PA++++', '防水防汗', '轻薄不油腻'],
      },
      {
        noun: '电动牙刷',
        label: '牙刷',
        figure: 'diamond',
        price: [99, 499],
        dimensions: {
          color: colour([2, 3], ['冰川白', '晨雾粉', '星空蓝']),
          package: { caption: '套餐', values: ['标配', '套装_含4个刷头'], pick: [1, 2], step: 60 },
        },
        words: ['声波', '智能', '儿童'],
        suffixes: ['T5', ''],
        features: ['声波震动', '5种清洁模式', '续航60天'],
      },
    ],
  },
  {
    name: '服饰鞋包',
    hue: 280,
    figure: 'shirt',
    brands: ['木森', '野径'],
    services: [...commonServices, '七天无理由退换', '运费险'],
    kinds: [
      {
        noun: '纯棉T恤',
        label: 'T恤',
        figure: 'shirt',
        price: [49, 159],
        dimensions: {
          unit: { caption: '尺码', values: clothesSizes, pick: [3, 5], step: 0 },
          color: colour([2, 4], softColours),
        },
        words: ['100%新疆', '宽松', '重磅'],
        suffixes: ['男款', '女款', '情侣款'],
        features: ['精梳棉面料', '不易变形', '亲肤透气'],
      },
      {
        noun: '牛仔裤',
        label: '牛仔裤',
        figure: 'shirt',
        price: [129, 399],
        dimensions: {
          unit: {
            caption: '尺码',
            values: ['28', '29', '30', '31', '32', '33', '34'],
            pick: [3, 6],
            step: 0,
          },
          color: colour([1, 3], ['浅蓝', '深蓝', '黑色']),
        },
        words: ['直筒', '弹力', '阔腿'],
        suffixes: ['男款', '女款', ''],
        features: ['弹力面料', '不易褪色', '经典五袋款'],
      },
      {
        noun: '羽绒服',
        label: '羽绒服',
        figure: 'shirt',
        price: [399, 1299],
        dimensions: {
          unit: { caption: '尺码', values: clothesSizes, pick: [3, 5], step: 0 },
          color: colour([2, 3], ['黑色', '米白', '藏青', '卡其']),
        },
        words: ['白鸭绒', '轻薄', '加厚'],
        suffixes: ['连帽', '短款', '长款'],
        features: ['90%白鸭绒', '防风防泼水', '可收纳'],
      },
      {
        noun: '运动鞋',
        label: '运动鞋',
        figure: 'leaf',
        price: [199, 699],
        dimensions: {
          unit: { caption: '鞋码', values: shoeSizes, pick: [4, 7], step: 0 },
          color: colour([2, 3], ['黑白', '全白', '灰蓝']),
        },
        words: ['透气', '休闲', '减震'],
        suffixes: ['男款', '女款', ''],
        features: ['飞织鞋面', '缓震中底', '防滑耐磨'],
      },
      {
        noun: '双肩包',
        label: '背包',
        figure: 'box',
        price: [99, 399],
        dimensions: { color: colour([2, 3], ['黑色', '灰色', '藏青']) },
        words: ['商务', '大容量', '防泼水'],
        suffixes: ['15.6英寸', ''],
        features: ['独立电脑仓', 'USB充电口', '减压背带'],
      },
      {
        noun: '羊毛围巾',
        label: '围巾',
        figure: 'shirt',
        price: [99, 399],
        dimensions: { color: colour([2, 4], ['驼色', '酒红', '灰色', '藏青']) },
        words: ['纯羊毛', '格纹', '加厚'],
        suffixes: ['礼盒装', ''],
        features: ['澳洲美利奴羊毛', '柔软不扎', '保暖透气'],
      },
    ],
  },
  {
    name: '家居厨具',
    hue: 152,
    figure: 'cup',
    brands: ['拾光家', '暖居'],
    services: [...commonServices, '破损包赔'],
    kinds: [
      {
        noun: '保温杯',
        label: '保温杯',
        figure: 'cup',
        price: [49, 199],
        dimensions: {
          unit: { caption: '容量', values: ['350ml', '500ml', '750ml'], pick: [2, 3], step: 20 },
          color: colour([2, 4], ['奶白', '雾蓝', '樱花粉', '墨绿']),
        },
        words: ['316不锈钢', '便携', '大容量'],
        suffixes: ['车载', '', '儿童'],
        features: ['12小时长效保温', '一键开盖', '食品级不锈钢'],
      },
      {
        noun: '不粘锅',
        label: '炒锅',
        figure: 'circle',
        price: [99, 399],
        dimensions: {
          unit: {
            caption: '尺寸',
            values: ['26cm', '28cm', '30cm', '32cm'],
            pick: [2, 4],
            step: 30,
          },
        },
        words: ['麦饭石', '少油烟', '家用'],
        suffixes: ['炒锅', '平底锅', ''],
        features: ['电磁炉燃气通用', '少油烟', '不粘易清洗'],
      },
      {
        noun: '四件套',
        label: '四件套',
        figure: 'box',
        price: [199, 699],
        dimensions: {
          unit: { caption: '尺寸', values: ['1.5m床', '1.8m床', '2.0m床'], pick: [2, 3], step: 60 },
          color: colour([2, 3], ['浅灰', '雾蓝', '奶咖', '豆沙粉']),
        },
        words: ['纯棉', '水洗棉', '天丝'],
        suffixes: ['床上用品', ''],
        features: ['A类母婴级', '亲肤裸睡', '不起球'],
      },
      {
        noun: '收纳箱',
        label: '收纳箱',
        figure: 'box',
        price: [29, 99],
        dimensions: {
          package: {
            caption: '规格',
            values: ['单个装', '三个装', '五个装_特惠'],
            pick: [2, 3],
            step: 40,
          },
        },
        words: ['可折叠', '透明', '大号'],
        suffixes: ['衣物收纳', ''],
        features: ['加厚材质', '可叠放', '带滑轮'],
      },
      {
        noun: '刀具套装',
        label: '刀具',
        figure: 'diamond',
        price: [129, 499],
        dimensions: null,
        words: ['德国工艺', '不锈钢', '家用'],
        suffixes: ['七件套', '五件套'],
        features: ['锋利耐用', '防滑刀柄', '附刀座'],
      },
      {
        noun: '乳胶枕',
        label: '枕头',
        figure: 'leaf',
        price: [99, 299],
        dimensions: null,
        words: ['泰国天然', '护颈', '波浪'],
        suffixes: ['单只装', '一对装'],
        features: ['天然乳胶', '透气防螨', '护颈曲线'],
      },
    ],
  },
  {
    name: '母婴玩具',
    hue: 48,
    figure: 'star',
    brands: ['小鹿成长'],
    services: [...commonServices, '七天无理由退换'],
    kinds: [
      {
        noun: '纸尿裤',
        label: '纸尿裤',
        figure: 'star',
        price: [89, 199],
        dimensions: {
          unit: { caption: '尺码', values: ['S', 'M', 'L', 'XL'], pick: [3, 4], step: 0 },
          package: { caption: '包装', values: ['单包', '整箱_4包'], pick: [1, 2], step: 200 },
        },
        words: ['超薄', '拉拉裤', '夜用'],
        suffixes: ['婴儿', ''],
        features: ['0.1cm超薄', '12小时干爽', '弹力腰围'],
      },
      {
        noun: '积木',
        label: '积木',
        figure: 'box',
        price: [59, 399],
        dimensions: null,
        words: ['大颗粒', '益智', '拼装'],
        suffixes: ['"城市"系列', '300块', ''],
        features: ['环保ABS材质', '圆角设计', '开发动手能力'],
      },
      {
        noun: '婴儿湿巾',
        label: '湿巾',
        figure: 'drop',
        price: [29, 69],
        dimensions: {
          package: { caption: '规格', values: ['80抽×5包', '80抽×10包'], pick: [2, 2], step: 25 },
        },
        words: ['手口专用', '无香', '加厚'],
        suffixes: ['', '带盖'],
        features: ['EDI纯水', '无酒精', '柔软加厚'],
      },
      {
        noun: '儿童水杯',
        label: '水杯',
        figure: 'cup',
        price: [49, 159],
        dimensions: { color: colour([2, 4], ['小黄鸭', '恐龙绿', '草莓粉', '天空蓝']) },
        words: ["Kid's 吸管", '防漏', '保温'],
        suffixes: ['400ml', ''],
        features: ['重力球吸管', '防漏设计', '食品级PP'],
      },
    ],
  },
  {
    name: '运动户外',
    hue: 112,
    figure: 'leaf',
    brands: ['跃动', '野径'],
    services: [...commonServices, '七天无理由退换'],
    kinds: [
      {
        noun: '瑜伽垫',
        label: '瑜伽垫',
        figure: 'leaf',
        price: [59, 229],
        dimensions: {
          unit: { caption: '厚度', values: ['6mm', '8mm', '10mm'], pick: [2, 3], step: 20 },
          color: colour([2, 3], ['紫色', '蓝色', '粉色', '黑色']),
        },
        words: ['TPE', '防滑', '加宽'],
        suffixes: ['初学者', ''],
        features: ['双面防滑', '高回弹', '附绑带'],
      },
      {
        noun: '跑步鞋',
        label: '跑鞋',
        figure: 'leaf',
        price: [299, 899],
        dimensions: {
          unit: { caption: '鞋码', values: shoeSizes, pick: [4, 7], step: 0 },
          color: colour([2, 3], ['荧光绿', '黑白', '深蓝']),
        },
        words: ['碳板', '缓震', '轻量'],
        suffixes: ['男款', '女款', ''],
        features: ['超临界发泡中底', '全掌碳板', '透气网面'],
      },
      {
        noun: '帐篷',
        label: '帐篷',
        figure: 'diamond',
        price: [199, 999],
        dimensions: {
          unit: { caption: '人数', values: ['2人', '3-4人', '5-8人'], pick: [2, 3], step: 200 },
          color: colour([1, 2], ['军绿', '卡其']),
        },
        words: ['户外露营', '自动速开', '防雨'],
        suffixes: ['', '双层'],
        features: ['3秒速开', '防暴雨', '附地席'],
      },
      {
        noun: '哑铃',
        label: '哑铃',
        figure: 'box',
        price: [69, 399],
        dimensions: {
          unit: { caption: '重量', values: ['5kg×2', '10kg×2', '20kg×2'], pick: [2, 3], step: 100 },
        },
        words: ['可调节', '包胶', '家用'],
        suffixes: ['健身器材', ''],
        features: ['环保包胶', '防滑手柄', '可调节重量'],
      },
      {
        noun: '登山杖',
        label: '登山杖',
        figure: 'diamond',
        price: [59, 299],
        dimensions: null,
        words: ['碳素', '超轻', '折叠'],
        suffixes: ['一对装', ''],
        features: ['碳纤维杖身', '三节伸缩', '防滑杖尖'],
      },
      {
        noun: '跳绳',
        label: '跳绳',
        figure: 'circle',
        price: [19, 99],
        dimensions: { color: colour([2, 3], ['黑色', '粉色', '蓝色']) },
        words: ['计数', '无绳', '钢丝'],
        suffixes: ['', '成人'],
        features: ['智能计数', '轴承顺滑', '长度可调'],
      },
    ],
  },
  {
    name: '图书文具',
    hue: 190,
    figure: 'diamond',
    brands: ['墨客', '云栖'],
    services: [...commonServices],
    kinds: [
      {
        noun: '中性笔',
        label: '中性笔',
        figure: 'diamond',
        price: [9, 39],
        dimensions: {
          color: colour([2, 3], ['黑色', '蓝色', '红色']),
          package: {
            caption: '规格',
            values: ['12支装', '24支装', '60支_办公装'],
            pick: [2, 3],
            step: 10,
          },
        },
        words: ['速干', '按动', '考试'],
        suffixes: ['0.5mm', ''],
        features: ['书写顺滑', '速干不晕染', '子弹头笔尖'],
      },
      {
        noun: '笔记本',
        label: '本子',
        figure: 'box',
        price: [9, 59],
        dimensions: {
          unit: { caption: '规格', values: ['A5', 'B5', 'A4'], pick: [2, 3], step: 3 },
        },
        words: ['加厚', '线圈', '活页'],
        suffixes: ['"手账"系列', '', '4本装'],
        features: ['100g道林纸', '不洇墨', '平摊不断页'],
      },
      {
        noun: '护眼台灯',
        label: '台灯',
        figure: 'star',
        price: [99, 499],
        dimensions: { color: colour([1, 2], ['白色', '黑色']) },
        words: ['国AA级', '学生', 'LED'],
        suffixes: ['', '无蓝光'],
        features: ['国AA级照度', '无频闪', '三档色温'],
      },
      {
        noun: '钢笔',
        label: '钢笔',
        figure: 'diamond',
        price: [49, 299],
        dimensions: null,
        words: ['练字', '金属', '礼盒'],
        suffixes: ['EF尖', ''],
        features: ['铱金笔尖', '书写流畅', '附吸墨器'],
      },
    ],
  },
];

/** The product with a thousand SKUs: every switch, keycap colour and bundle combined. */
export const thousandSkuPlan = {
  category: '电脑办公',
  brand: '极客派',
  name: '极客派 DIY客制化机械键盘 热插拔套件',
  kind: {
    noun: '机械键盘',
    label: '客制化',
    figure: 'box',
    price: [399, 399],
    dimensions: {
      unit: {
        caption: '轴体',
        values: [
          '青轴',
          '红轴',
          '茶轴',
          '黑轴',
          '银轴',
          '白轴',
          '静音_红轴',
          '静音_黑轴',
          '金粉轴',
          '冰淇淋轴',
        ],
        pick: [10, 10],
        step: 10,
      },
      color: {
        caption: '键帽配色',
        values: ['黑灰', '白灰', '蓝白', '粉白', '抹茶', '复古', '赛博', '海盐', '落日', '墨水'],
        pick: [10, 10],
        step: 0,
      },
      package: {
        caption: '套餐',
        values: [
          '单键盘',
          '键盘+腕托',
          '键盘+鼠标',
          '键盘+桌垫',
          '键盘+腕托+桌垫',
          '键盘+换轴器',
          '键盘+备用轴_10颗',
          '键盘+收纳包',
          '豪华套装',
          '全家桶_含收纳包',
        ],
        pick: [10, 10],
        step: 30,
      },
    },
    words: [],
    suffixes: [],
    features: ['全键热插拔', 'Gasket结构', '三模连接', 'PBT键帽', '南向RGB'],
  } satisfies Kind,
};

/**
 * Each noun repeats the noun of one kind in the category plans letter for letter; it is the only
 * link between an advert and the goods it is about. A noun changed there but not here still
 * compiles and simply matches no kind. The discounts are wording only: 领券立减 50元 or 满99减20 has no
 * number beside it that a price calculation could use, and the price ranges of the kinds do not
 * reflect it.
 */
export const advertPlans = [
  { noun: '5G手机', title: '新品手机 限时直降', subtitle: '以旧换新 至高补贴500元' },
  { noun: '蓝牙耳机', title: '降噪耳机 沉浸好声音', subtitle: '领券立减 50元' },
  { noun: '空气炸锅', title: '家电焕新季', subtitle: '厨房好物 低至五折' },
  { noun: '每日坚果', title: '坚果零食 每日一包', subtitle: '满99减20' },
  { noun: '口红', title: '美妆节 满199减30', subtitle: '大牌色号 任你选' },
  { noun: '帐篷', title: '户外装备 出发吧', subtitle: '露营季 爆款直降' },
] as const;

/**
 * General wording that names no product, so it can close a description of any kind. The seven days
 * here concern faults in quality; returns without a reason are a separate promise, 七天无理由退换, which
 * only some categories list among their services.
 */
export const descriptionClosing =
  '所有商品均为正品，支持开具发票；签收后如有质量问题，请在7天内联系客服处理。';
