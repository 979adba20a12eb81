/*
 * Turns a coordinate and a free-text address into the place names a Chinese address is written
 * with. Province and city come from the table entry nearest to the point, while the parsed text
 * can supply the district and a street; the formatter then joins a region, a street and a house
 * number. Names are compared as exact strings, so table and parser must both keep suffixes such as
 * 市 and 区. The choice among districts is left to the caller's pick function.
 */
import { distanceM, type Point } from './distance.js';

/** Where a site lies, by the names an address is built from. */
export interface Region {
  readonly province: string;
  readonly city: string;
  readonly district: string;
  readonly streets: readonly string[];
}

interface City {
  readonly at: Point;
  /**
   * Equal to city for a municipality, which is how formatAddress knows to write the name once.
   */
  readonly province: string;
  readonly city: string;
  /**
   * Key order matters: pick's index and the fallback streets in regionOf both follow it.
   */
  readonly districts: Readonly<Record<string, readonly string[]>>;
}

// Demo cities with a few real districts and streets each; good enough to name demo places.
const CITIES: readonly City[] = [
  {
    at: { lng: 116.3974, lat: 39.9088 },
    province: '北京市',
    city: '北京市',
    districts: {
      海淀区: ['中关村南大街', '学院路', '知春路', '北四环西路'],
      朝阳区: ['望京街', '建国路', '东三环中路', '酒仙桥路'],
      东城区: ['东长安街', '王府井大街', '东四北大街'],
      大兴区: ['科创十三街', '荣华中路', '经海路'],
    },
  },
  {
    at: { lng: 117.2008, lat: 39.0842 },
    province: '天津市',
    city: '天津市',
    districts: { 滨海新区: ['新港二号路', '津塘公路', '闸南路'], 和平区: ['南京路', '滨江道', '曲阜道'] },
  },
  {
    at: { lng: 120.1551, lat: 30.2741 },
    province: '浙江省',
    city: '杭州市',
    districts: {
      西湖区: ['文三路', '教工路', '天目山路', '学院路'],
      滨江区: ['江南大道', '滨盛路', '长河路'],
      拱墅区: ['莫干山路', '湖墅南路', '登云路'],
      上城区: ['解放路', '庆春路', '延安路'],
    },
  },
  {
    at: { lng: 121.5503, lat: 29.8746 },
    province: '浙江省',
    city: '宁波市',
    districts: { 北仑区: ['渡口南路', '明州路', '新碶街道'], 鄞州区: ['天童南路', '四明中路', '泰康中路'] },
  },
  {
    at: { lng: 120.0868, lat: 30.8943 },
    province: '浙江省',
    city: '湖州市',
    districts: { 吴兴区: ['红旗路', '人民路', '凤凰路'], 南浔区: ['南浔大道', '适园路'] },
  },
  {
    at: { lng: 121.4737, lat: 31.2304 },
    province: '上海市',
    city: '上海市',
    districts: {
      浦东新区: ['川沙路', '张江路', '世纪大道', '金科路'],
      黄浦区: ['南京东路', '西藏中路', '延安东路'],
      闵行区: ['莘庄路', '虹梅南路', '剑川路'],
      徐汇区: ['漕溪北路', '虹桥路', '宜山路'],
    },
  },
  {
    at: { lng: 120.5853, lat: 31.2989 },
    province: '江苏省',
    city: '苏州市',
    districts: {
      工业园区: ['星湖街', '现代大道', '金鸡湖大道'],
      吴中区: ['东吴北路', '宝带东路', '越溪街道'],
      姑苏区: ['人民路', '干将东路'],
    },
  },
  {
    at: { lng: 120.3119, lat: 31.4912 },
    province: '江苏省',
    city: '无锡市',
    districts: { 锡山区: ['锡沪中路', '东亭路', '团结中路'], 梁溪区: ['中山路', '人民中路'] },
  },
  {
    at: { lng: 119.9741, lat: 31.8112 },
    province: '江苏省',
    city: '常州市',
    districts: { 金坛区: ['华城路', '东门大街'], 新北区: ['太湖东路', '龙锦路'] },
  },
  {
    at: { lng: 118.7969, lat: 32.0603 },
    province: '江苏省',
    city: '南京市',
    districts: { 玄武区: ['珠江路', '中山路', '北京东路'], 江宁区: ['上元大街', '双龙大道', '天元中路'] },
  },
  {
    at: { lng: 120.3826, lat: 36.0671 },
    province: '山东省',
    city: '青岛市',
    districts: { 黄岛区: ['前湾港路', '长江中路', '井冈山路'], 崂山区: ['香港东路', '海尔路', '松岭路'], 市南区: ['香港中路', '东海西路'] },
  },
  {
    at: { lng: 114.3054, lat: 30.5931 },
    province: '湖北省',
    city: '武汉市',
    districts: {
      东湖新技术开发区: ['高新大道', '光谷大道', '关山大道'],
      汉阳区: ['龙阳大道', '汉阳大道', '鹦鹉大道'],
      江汉区: ['解放大道', '建设大道'],
    },
  },
  {
    at: { lng: 115.0389, lat: 30.1999 },
    province: '湖北省',
    city: '黄石市',
    districts: { 下陆区: ['团城山街道', '新下陆大道'], 黄石港区: ['黄石大道', '天津路'] },
  },
  { at: { lng: 111.2865, lat: 30.6919 }, province: '湖北省', city: '宜昌市', districts: { 西陵区: ['发展大道', '东山大道', '夷陵大道'] } },
  { at: { lng: 112.1224, lat: 32.009 }, province: '湖北省', city: '襄阳市', districts: { 高新区: ['追日路', '长虹北路', '航空路'] } },
  {
    at: { lng: 114.0579, lat: 22.5431 },
    province: '广东省',
    city: '深圳市',
    districts: { 南山区: ['科苑路', '深南大道', '高新南一道'], 宝安区: ['福永大道', '宝安大道'], 福田区: ['福华三路', '益田路'] },
  },
  {
    at: { lng: 113.2644, lat: 23.1291 },
    province: '广东省',
    city: '广州市',
    districts: { 天河区: ['天河路', '体育西路', '黄埔大道西'], 越秀区: ['中山五路', '环市东路'] },
  },
  { at: { lng: 113.7518, lat: 23.0207 }, province: '广东省', city: '东莞市', districts: { 长安镇: ['振安中路', '长青南路', '德政中路'] } },
  {
    at: { lng: 118.0894, lat: 24.4798 },
    province: '福建省',
    city: '厦门市',
    districts: { 思明区: ['鹭江道', '湖滨南路', '厦禾路'], 湖里区: ['湖里大道', '枋湖路'] },
  },
];

const MUNICIPALITY = /^(北京市|上海市|天津市|重庆市)/;

/** The province, city and district an address names, where it names them. */
export function parseAddress(address: string): { province?: string; city?: string; district?: string; street?: string } {
  // Spaces go first because each pattern below is anchored to the start of what the previous one
  // left.
  const a = address.replace(/\s+/g, '');
  const muni = MUNICIPALITY.exec(a)?.[1];
  // A part that is not found cuts nothing off, so 杭州市西湖区 without a province still yields its city
  // and district.
  const province = muni ?? /^(.{2,3}?(省|自治区))/.exec(a)?.[1];
  const rest = a.slice(province?.length ?? 0);
  const city = muni ?? /^(.{2,4}?市)/.exec(rest)?.[1];
  // For a municipality the one name was already cut off as the province, so nothing more is
  // removed here.
  const rest2 = muni ? rest : rest.slice(city?.length ?? 0);
  const district = /^(.{2,8}?(区|县|镇))/.exec(rest2)?.[1];
  const rest3 = rest2.slice(district?.length ?? 0);
  // 街道 stands before 街 so that 越溪街道 is taken whole and not cut to 越溪街.
  const street = /^(.{2,8}?(大道|大街|路|街道|街))/.exec(rest3)?.[1];
  return { province, city, district, street };
}

/** The region of a site: its address where it says, the nearest demo city otherwise. */
export function regionOf(at: Point, address: string, pick: (n: number) => number): Region {
  // The copy keeps sort from reordering the shared table. There is no distance limit, so a remote
  // point still gets a city.
  const city = [...CITIES].sort((a, b) => distanceM(at, a.at) - distanceM(at, b.at))[0];
  const named = parseAddress(address);
  const districts = Object.keys(city.districts);
  // The address's district counts only if its city is also the nearest one; otherwise pick must
  // return an integer from 0 to n - 1.
  const district = named.district && named.city === city.city ? named.district : districts[pick(districts.length)];
  const known = city.districts[district] ?? [];
  // The address's own street comes first and the set drops its repeat: 文三路 in 西湖区 gives four
  // streets, not five.
  const streets = [...new Set([...(named.street ? [named.street] : []), ...known])];
  // Reached only for a district outside the table, as each listed one has at least two streets;
  // the city's first three fill in.
  if (streets.length < 2) streets.push(...Object.values(city.districts).flat().slice(0, 3));
  return { province: city.province, city: city.city, district, streets };
}

/** "浙江省杭州市西湖区文三路478号"; municipalities name themselves once. */
export function formatAddress(r: Pick<Region, 'province' | 'city' | 'district'>, street: string, number: number): string {
  return `${r.province}${r.city === r.province ? '' : r.city}${r.district}${street}${number}号`;
}
