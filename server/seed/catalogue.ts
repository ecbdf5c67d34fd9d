/** Wedding-car brands, series and colours of the demo marketplace. */

export type BodyType = 1 | 2 | 3 | 4;
/** Names of the body types as the fleet pickers report them. */
export const BODY_TYPE_NAMES: Record<BodyType, string> = { 1: 'suv', 2: '轿车', 3: '跑车', 4: '其他' };

export interface CatalogueSeries {
  name: string;
  model: BodyType;
  seats: number;
  /** Price when new, in units of 10,000 yuan. */
  newPrice: [number, number];
  /** Daily rent of the single car, yuan. */
  rent: [number, number];
}
export interface CatalogueBrand { name: string; series: CatalogueSeries[] }

const saloon = (name: string, newPrice: [number, number], rent: [number, number]): CatalogueSeries => ({ name, model: 2, seats: 5, newPrice, rent });
const suv = (name: string, newPrice: [number, number], rent: [number, number], seats = 5): CatalogueSeries => ({ name, model: 1, seats, newPrice, rent });

export const BRANDS: CatalogueBrand[] = [
  { name: '奔驰', series: [saloon('S级', [100, 180], [1100, 2200]), saloon('E级', [45, 65], [400, 900]), saloon('迈巴赫S级', [150, 250], [3000, 5200]), suv('G级', [150, 200], [2000, 3200])] },
  { name: '宝马', series: [saloon('7系', [90, 160], [1000, 1900]), saloon('5系', [43, 58], [320, 780]), suv('X7', [95, 130], [1200, 2000], 7)] },
  { name: '奥迪', series: [saloon('A8L', [80, 150], [900, 1800]), saloon('A6L', [42, 60], [280, 680])] },
  { name: '劳斯莱斯', series: [saloon('幻影', [500, 620], [8000, 15000]), saloon('古思特', [350, 450], [5000, 9000])] },
  { name: '宾利', series: [saloon('慕尚', [400, 500], [5000, 8000]), saloon('飞驰', [230, 330], [3000, 5500])] },
  { name: '保时捷', series: [saloon('Panamera', [100, 230], [1800, 3200]), suv('卡宴', [90, 180], [1500, 2800])] },
  { name: '玛莎拉蒂', series: [saloon('总裁', [130, 230], [2000, 3500])] },
  { name: '林肯', series: [suv('领航员', [110, 150], [1500, 2500], 7)] },
  { name: '凯迪拉克', series: [suv('凯雷德', [110, 150], [1500, 2500], 7)] },
  { name: '路虎', series: [suv('揽胜', [120, 250], [1800, 3400])] },
  { name: '红旗', series: [saloon('H9', [31, 55], [450, 980]), saloon('L5', [500, 600], [6000, 10000])] },
  { name: '特斯拉', series: [saloon('Model S', [70, 90], [600, 1200])] },
  { name: '雷克萨斯', series: [saloon('LS', [90, 130], [800, 1500])] },
  { name: '大众', series: [saloon('帕萨特', [18, 25], [200, 420]), saloon('辉昂', [35, 50], [300, 600])] },
];

export interface CatalogueColour { name: string; hex: string }
export const COLOURS: CatalogueColour[] = [
  { name: '白色', hex: '#f4f4f1' },
  { name: '黑色', hex: '#1d1e22' },
  { name: '红色', hex: '#b8232c' },
  { name: '香槟色', hex: '#d9c39e' },
  { name: '银色', hex: '#c3c7cc' },
  { name: '蓝色', hex: '#1f4d8c' },
  { name: '灰色', hex: '#6a6e75' },
  { name: '粉色', hex: '#e9a6b8' },
];

/** Full name as the series picker builds it: brand immediately followed by series. */
export const fullName = (brand: string, series: string): string => `${brand}${series}`;

/**
 * Packages by price band: plausible lead and following cars for the band, and prices with the endings
 * couples like. Following-car numbers include some outside 4/6/8/10.
 */
export interface PackageTier { leads: string[]; follows: string[]; numbers: number[]; prices: number[] }
export const PACKAGE_TIERS: PackageTier[] = [
  { leads: ['奔驰E级', '宝马5系', '奥迪A6L', '红旗H9'], follows: ['大众帕萨特', '奥迪A6L', '大众辉昂'], numbers: [4, 4, 6, 3, 5], prices: [999, 1288, 1588, 1688, 1888] },
  { leads: ['奔驰S级', '宝马7系', '奥迪A8L'], follows: ['奥迪A6L', '奔驰E级', '宝马5系'], numbers: [4, 6, 6], prices: [2088, 2188, 2288, 2388, 2488] },
  { leads: ['奔驰S级', '宝马7系', '保时捷Panamera', '雷克萨斯LS'], follows: ['奔驰E级', '宝马5系', '奥迪A6L'], numbers: [6, 8, 7], prices: [2588, 2688, 2888, 2999] },
  { leads: ['奔驰迈巴赫S级', '保时捷卡宴', '路虎揽胜', '玛莎拉蒂总裁', '林肯领航员', '凯迪拉克凯雷德'], follows: ['奔驰S级', '宝马7系', '奥迪A8L', '奔驰E级'], numbers: [6, 8, 10], prices: [3288, 3688, 3888, 4288, 4888] },
  { leads: ['劳斯莱斯幻影', '劳斯莱斯古思特', '宾利慕尚', '宾利飞驰', '红旗L5'], follows: ['奔驰S级', '奔驰迈巴赫S级', '宝马7系', '奥迪A8L'], numbers: [8, 10, 12, 9], prices: [5200, 5888, 6666, 8888, 9999, 13140] },
];

/** Province abbreviations on licence plates, by the first two digits of the region code. */
export const PLATE_PROVINCE: Record<string, string> = {
  11: '京', 12: '津', 13: '冀', 14: '晋', 15: '蒙', 21: '辽', 22: '吉', 23: '黑', 31: '沪', 32: '苏', 33: '浙', 34: '皖',
  35: '闽', 36: '赣', 37: '鲁', 41: '豫', 42: '鄂', 43: '湘', 44: '粤', 45: '桂', 46: '琼', 50: '渝', 51: '川', 52: '贵',
  53: '云', 54: '藏', 61: '陕', 62: '甘', 63: '青', 64: '宁', 65: '新',
};
