// The places of Velmora that the place-search stand-in knows: the town centre lies at
// 30.6598, 104.0633, the rest within a few kilometres of it.

export interface Place {
  title: string
  address: string
  lat: number
  lng: number
}

/**
 * The table below holds offsets from this point, so moving it shifts the whole list together.
 */
export const TOWN_CENTRE = { lat: 30.6598, lng: 104.0633 }

/**
 * The offsets are in degrees, north and east positive. Adding them in floating point can leave
 * stray digits, so the sums are rounded to six decimals: -0.0035, 0.0042 gives 30.6563, 104.0675.
 */
const P = (title: string, address: string, dLat: number, dLng: number): Place => ({
  title,
  address,
  lat: Math.round((TOWN_CENTRE.lat + dLat) * 1e6) / 1e6,
  lng: Math.round((TOWN_CENTRE.lng + dLng) * 1e6) / 1e6,
})

/**
 * Must not be empty: the reverse geocoder takes the nearest entry without checking that there is
 * one.
 */
export const VELMORA_PLACES: Place[] = [
  P('Velmora县人民广场', 'Velmora县城关镇人民路1号', 0, 0),
  P('Velmora县人民政府', 'Velmora县城关镇府前街8号', 0.0021, -0.0013),
  P('Velmora县人民医院', 'Velmora县城关镇健康路66号', -0.0035, 0.0042),
  P('Velmora第一中学', 'Velmora县城关镇文昌路25号', 0.0052, 0.0031),
  P('Velmora实验小学', 'Velmora县城关镇育才街12号', 0.0044, -0.0027),
  P('Velmora汽车客运站', 'Velmora县城关镇迎宾大道188号', -0.0081, -0.0062),
  P('Velmora火车站', 'Velmora县站前路1号', -0.0152, 0.0113),
  P('滨河公园', 'Velmora县城关镇滨河路中段', 0.0013, 0.0074),
  P('老街夜市', 'Velmora县城关镇老街', -0.0012, -0.0021),
  P('Velmora农贸市场', 'Velmora县城关镇菜市街3号', -0.0024, -0.0039),
  P('万家福超市(人民路店)', 'Velmora县城关镇人民路56号', 0.0008, 0.0019),
  P('Velmora图书馆', 'Velmora县城关镇文化路9号', 0.0031, 0.0012),
  P('Velmora体育中心', 'Velmora县城东新区体育路2号', 0.0068, 0.0135),
  P('东湖湿地公园', 'Velmora县城东新区东湖路', 0.0097, 0.0212),
  P('Velmora邮政局', 'Velmora县城关镇人民路33号', 0.0005, 0.0009),
  P('Velmora电信营业厅', 'Velmora县城关镇人民路41号', 0.0006, 0.0014),
  P('Velmora农商银行', 'Velmora县城关镇府前街20号', 0.0018, -0.0008),
  P('Velmora锦程物流有限公司', 'Velmora县工业园区兴业路18号', -0.0112, 0.0151),
  P('Velmora蜀味食品有限公司', 'Velmora县工业园区创业大道6号', -0.0125, 0.0168),
  P('Velmora城市燃气公司', 'Velmora县城关镇南环路120号', -0.0058, 0.0021),
  P('Velmora自来水公司', 'Velmora县城关镇水厂路4号', -0.0049, -0.0071),
  P('Velmora供电公司', 'Velmora县城关镇电力巷2号', 0.0027, -0.0052),
  P('Velmora旅游开发有限公司', 'Velmora县城关镇滨河路88号', 0.0016, 0.0081),
  P('星辰网络科技有限公司', 'Velmora县城东新区创新大厦12楼', 0.0074, 0.0117),
  P('Velmora公交公司', 'Velmora县城关镇迎宾大道66号', -0.0069, -0.0045),
  P('青禾咖啡', 'Velmora县城关镇文昌路3号', 0.0039, 0.0026),
  P('川香火锅(老街店)', 'Velmora县城关镇老街17号', -0.0015, -0.0018),
  P('悦来酒店', 'Velmora县城关镇迎宾大道1号', -0.0042, -0.0031),
  P('Velmora县幼儿园', 'Velmora县城关镇育才街30号', 0.0047, -0.0034),
  P('南山森林公园', 'Velmora县南山村', -0.0215, 0.0057),
]

/**
 * The Earth's mean radius in kilometres, which sets the unit of the result.
 */
const R = 6371

/** Great-circle distance in kilometres. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  // Haversine formula; the cosines shrink the east-west part as the latitudes move away from the
  // equator.
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  // For nearly opposite points rounding can lift the root just above 1, where asin would give NaN.
  return 2 * R * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "lat,lng" in decimal degrees, or null when it is not one. */
export function parseLatLng(v: unknown): { lat: number; lng: number } | null {
  if (typeof v !== 'string') return null
  // Anchored at both ends, so a third number, an exponent, a plus sign or a bare ".5" is rejected.
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(v)
  if (!m) return null
  const lat = Number(m[1])
  const lng = Number(m[2])
  // The range check also catches this area's pairs given in the wrong order: "104.0633,30.6598"
  // fails because 104.0633 exceeds 90.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null
}
