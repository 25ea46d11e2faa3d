/*
 * Fills the parts store from the constant catalogue and then gives one engineer addresses, a cart
 * and past orders. The catalogue goes in first, because its loop records the new ids of goods and
 * property groups in two maps keyed by name. The cart and the order lines look their goods up
 * there, so they depend on catalogue names staying unique and spelled the same. All times count
 * back from the single moment in the options.
 */
import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { localDay } from '../lib/clock';

// The parts store's demo catalogue: parts and tools of the trade with our own pictures, some
// sold in property groups with stock per group; an address and a few orders for 张伟.

interface DemoGroup {
  /**
   * Pairs of property name and value, stored as JSON. The order matters, since the values joined
   * in this order form the key by which a group is found.
   */
  pairs: [string, string][];
  /**
   * In cents, and specific to this combination of properties.
   */
  price: number;
  stock: number;
}

/**
 * One article as written by hand; seedStore maps it to a store_goods row and, where there are
 * groups, to their rows.
 */
interface DemoGoods {
  name: string;
  desc: string;
  img: string;
  /**
   * Further pictures beside img, stored as a JSON list that is empty when this is left out.
   */
  more?: string[];
  /**
   * In cents. It is stored as given and not computed from the groups: 新风机滤网 says 16800 although
   * its first group costs 12800.
   */
  price: number;
  /**
   * Left out for goods with groups, whose units are counted per group; the article's own inventory
   * is then stored as 0.
   */
  stock?: number;
  /**
   * Their presence sets the standard flag to 1.
   */
  groups?: DemoGroup[];
  /**
   * HTML, stored unchanged as detail_desc.
   */
  detail: string;
  /** Withdrawn from sale (shows as "商品已下架" in a cart). */
  off?: true;
}

const pic = (name: string) => `assets/goods/${name}.svg`;

/**
 * The order of categories, goods and groups here becomes their stored position.
 */
const CATALOGUE: { category: string; goods: DemoGoods[] }[] = [
  {
    category: '空调配件',
    goods: [
      {
        name: '空调压缩机启动电容',
        desc: 'CBB65 耐高温，适配主流挂机/柜机',
        img: pic('aircon'),
        more: [pic('tools')],
        price: 2800,
        groups: [
          { pairs: [['容量', '25μF'], ['电压', '450V']], price: 2800, stock: 40 },
          { pairs: [['容量', '35μF'], ['电压', '450V']], price: 3200, stock: 25 },
          { pairs: [['容量', '45μF'], ['电压', '450V']], price: 3600, stock: 0 },
          { pairs: [['容量', '35μF'], ['电压', '370V']], price: 3000, stock: 12 },
        ],
        detail: '<p>CBB65 金属化聚丙烯薄膜电容，耐温 70℃，寿命长。</p><p><img src="/api/assets/goods/aircon.svg" alt="电容"></p>',
      },
      {
        name: 'R32 环保冷媒 1kg',
        desc: '空调加氟专用，钢瓶装',
        img: pic('gauge'),
        price: 9800,
        stock: 30,
        detail: '<p>R32 制冷剂，纯度 ≥ 99.9%，1kg 钢瓶装，适用于变频空调。</p>',
      },
      {
        name: '空调遥控器（万能款）',
        desc: '支持千余种机型，一键匹配',
        img: pic('thermostat'),
        price: 2500,
        groups: [
          { pairs: [['颜色', '白色'], ['款式', '标准款']], price: 2500, stock: 60 },
          { pairs: [['颜色', '白色'], ['款式', '背光款']], price: 3500, stock: 20 },
          { pairs: [['颜色', '黑色'], ['款式', '背光款']], price: 3500, stock: 15 },
        ],
        detail: '<p>万能空调遥控器，装电池后按住匹配键即可自动搜索机型。</p>',
      },
      {
        name: '铜管保温套 3 米',
        desc: '空调连接管保温，阻燃',
        img: pic('pipe'),
        price: 1500,
        stock: 1,
        detail: '<p>橡塑保温套，阻燃 B1 级，内径 10mm，长 3 米。</p>',
      },
    ],
  },
  {
    category: '壁挂炉配件',
    goods: [
      {
        name: '壁挂炉点火针',
        desc: '通用型，带高压线',
        img: pic('boiler'),
        price: 4500,
        stock: 50,
        detail: '<p>陶瓷点火针，适配多数品牌壁挂炉，附高压线 50cm。</p>',
      },
      {
        name: '壁挂炉水流量传感器',
        desc: '霍尔式，精准启停',
        img: pic('valve'),
        price: 6800,
        groups: [
          { pairs: [['接口', 'G1/2'], ['品牌适配', '通用']], price: 6800, stock: 18 },
          { pairs: [['接口', 'G3/4'], ['品牌适配', '通用']], price: 7200, stock: 9 },
        ],
        detail: '<p>霍尔式水流量传感器，启动流量 1.5L/min。</p>',
      },
      {
        name: '旧款壁挂炉主板',
        desc: '停产型号，暂不销售',
        img: pic('boiler'),
        price: 32000,
        stock: 3,
        off: true,
        detail: '<p>该型号已停产。</p>',
      },
    ],
  },
  {
    category: '地暖配件',
    goods: [
      {
        name: '地暖分水器',
        desc: '304 不锈钢，带排气阀',
        img: pic('heating'),
        more: [pic('valve')],
        price: 38000,
        groups: [
          { pairs: [['路数', '4路'], ['材质', '304不锈钢']], price: 38000, stock: 6 },
          { pairs: [['路数', '6路'], ['材质', '304不锈钢']], price: 52000, stock: 4 },
          { pairs: [['路数', '6路'], ['材质', '黄铜']], price: 68000, stock: 2 },
        ],
        detail: '<p>一体式分水器，含流量计、排气阀与泄水阀。</p><p><IMG src="assets/goods/heating.svg" alt="分水器"></p>',
      },
      {
        name: 'PE-RT 地暖管 100 米',
        desc: '阻氧型 20×2.0',
        img: pic('pipe'),
        price: 46000,
        stock: 10,
        detail: '<p>PE-RT II 型阻氧地暖管，20×2.0mm，每卷 100 米。</p>',
      },
      {
        name: '地暖温控面板',
        desc: '液晶显示，可编程',
        img: pic('thermostat'),
        price: 12800,
        stock: 24,
        detail: '<p>86 型液晶温控面板，支持周编程。</p>',
      },
    ],
  },
  {
    category: '新风配件',
    goods: [
      {
        name: '新风机滤网',
        desc: 'H13 高效滤网，除 PM2.5',
        img: pic('filter'),
        price: 16800,
        groups: [
          { pairs: [['型号', 'XF-250'], ['等级', 'H11']], price: 12800, stock: 30 },
          { pairs: [['型号', 'XF-250'], ['等级', 'H13']], price: 16800, stock: 20 },
          { pairs: [['型号', 'XF-350'], ['等级', 'H13']], price: 19800, stock: 10 },
        ],
        detail: '<p>复合滤网：初效 + 高效 H13 + 活性炭。</p>',
      },
      {
        name: '新风风口 φ100',
        desc: 'ABS 圆形可调风口',
        img: pic('ventilation'),
        price: 1800,
        stock: 200,
        detail: '<p>圆形可调风口，直径 100mm。</p>',
      },
    ],
  },
  {
    category: '工具仪表',
    goods: [
      {
        name: '双表阀冷媒压力表',
        desc: '带 1.5 米加氟管',
        img: pic('gauge'),
        price: 16500,
        stock: 15,
        detail: '<p>R22/R410A/R32 通用双表阀，附三色加氟管。</p>',
      },
      {
        name: '扩口器套装',
        desc: '偏心扩口，铜管 6-19mm',
        img: pic('tools'),
        price: 13800,
        stock: 8,
        detail: '<p>偏心式扩口器，含割刀与倒角器。</p>',
      },
      {
        name: '真空泵',
        desc: '单级 1L，抽真空快',
        img: pic('tools'),
        price: 42000,
        groups: [
          { pairs: [['规格', '1L'], ['电压', '220V']], price: 42000, stock: 5 },
          { pairs: [['规格', '2L'], ['电压', '220V']], price: 58000, stock: 3 },
        ],
        detail: '<p>单级旋片真空泵，极限真空 5Pa。</p>',
      },
    ],
  },
];

/** Fills the store; runs inside the demo seeding's transaction, after the accounts exist. */
export async function seedStore(trx: Transaction<Database>, options: { now: Date; timeZone: string }): Promise<void> {
  const at = (minutesAgo: number) => new Date(options.now.getTime() - minutesAgo * 60_000).toISOString();
  // All goods share one creation date, 60 days back.
  const created = at(60 * 24 * 60);
  const goodsIds = new Map<string, number>();
  // Keyed by goods name and property values, because two goods may have the same values.
  const groupIds = new Map<string, number>();
  // Runs on through all categories instead of restarting, so each article has a position of its
  // own in the whole store.
  let position = 0;
  for (const [index, { category, goods }] of CATALOGUE.entries()) {
    const { id: categoryId } = await trx.insertInto('store_category').values({ name: category, position: index }).returning('id').executeTakeFirstOrThrow();
    for (const item of goods) {
      // The position is read and then increased, so the first article gets 0.
      const { id } = await trx
        .insertInto('store_goods')
        .values({
          category_id: categoryId,
          name: item.name,
          simple_desc: item.desc,
          detail_desc: item.detail,
          img_url: item.img,
          img_list: JSON.stringify(item.more ?? []),
          price_cents: item.price,
          standard: item.groups ? 1 : 0,
          inventory: item.stock ?? 0,
          updown: item.off ? 0 : 1,
          position: position++,
          created_at: created,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      goodsIds.set(item.name, id);
      // Goods without groups fall back to an empty list and add no rows here.
      for (const [groupPosition, group] of (item.groups ?? []).entries()) {
        const { id: groupId } = await trx
          .insertInto('store_property_group')
          .values({
            goods_id: id,
            price_cents: group.price,
            inventory: group.stock,
            properties: JSON.stringify(group.pairs.map(([name, value]) => ({ name, value }))),
            position: groupPosition,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // The H13 filter for XF-250 becomes 新风机滤网|XF-250|H13, the very string the cart uses below.
        // Reordering the pairs would change the key and leave that lookup without a result.
        groupIds.set(`${item.name}|${group.pairs.map((pair) => pair[1]).join('|')}`, groupId);
      }
    }
  }

  // The engineer is found by phone number, and the seeding stops with an error if there is no such
  // account.
  const engineer = await trx.selectFrom('account').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow();
  // Used twice: as the default address and as the delivery address copied into the past orders.
  const place = { call_name: '张伟', phone: '13800000001', city: '上海市徐汇区漕河泾开发区', detail: '宜山路 700 号 B2 栋 5 楼', latitude: 31.1689, longitude: 121.3996 };
  // Exactly one of the two addresses is marked as the default.
  await trx
    .insertInto('store_address')
    .values([
      { ...place, engineer_id: engineer.id, is_default: 1, created_at: at(60 * 24 * 20) },
      {
        engineer_id: engineer.id,
        call_name: '张伟',
        phone: '13800000001',
        city: '上海市闵行区莘庄',
        detail: '莘松路 380 号 仓库 3 号门',
        latitude: 31.1112,
        longitude: 121.3853,
        is_default: 0,
        created_at: at(60 * 24 * 10),
      },
    ])
    .execute();
  // A cart to come back to: a plain part and a group.
  await trx
    .insertInto('store_cart')
    .values([
      { engineer_id: engineer.id, goods_id: goodsIds.get('壁挂炉点火针')!, group_id: 0, goods_count: 2, created_at: at(60 * 3), updated_at: at(60 * 3) },
      {
        engineer_id: engineer.id,
        goods_id: goodsIds.get('新风机滤网')!,
        group_id: groupIds.get('新风机滤网|XF-250|H13')!,
        goods_count: 1,
        created_at: at(60 * 2),
        updated_at: at(60 * 2),
      },
    ])
    .execute();

  // Past orders in three states; their units were taken from the stock above already.
  const day = localDay(options.now, options.timeZone).replaceAll('-', '');
  // Each line holds goods name, group id, count, unit price in cents and property text. Group id 0
  // stands for goods without groups, as in the cart. The prices are written out by hand and have
  // to match the catalogue.
  const orders = [
    { n: 1, state: 5, ago: 60 * 24 * 12, lines: [['双表阀冷媒压力表', 0, 1, 16500, '']] as const },
    { n: 2, state: 2, ago: 60 * 24 * 2, lines: [['壁挂炉点火针', 0, 2, 4500, ''], ['R32 环保冷媒 1kg', 0, 1, 9800, '']] as const },
    { n: 3, state: 0, ago: 10, lines: [['新风风口 φ100', 0, 4, 1800, '']] as const },
  ];
  for (const order of orders) {
    // The second order comes to 2 * 4500 + 1 * 9800 = 18800 cents.
    const total = order.lines.reduce((sum, line) => sum + line[2] * line[3], 0);
    // Payment falls five minutes after the order: ago counts backwards, so the smaller number is
    // the later time. The order in state 0 has no payment time. The address is stored as joined
    // text, not as a reference to the address row.
    const { id } = await trx
      .insertInto('store_order')
      .values({
        order_num: `SC${day}${String(order.n).padStart(4, '0')}`,
        engineer_id: engineer.id,
        state: order.state,
        total_cents: total,
        remark: '',
        pay_method: 1,
        call_name: place.call_name,
        phone: place.phone,
        address: `${place.city}${place.detail}`,
        paid_at: order.state > 0 ? at(order.ago - 5) : null,
        created_at: at(order.ago),
        updated_at: at(order.ago),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Name, picture and price are copied into the line beside the goods id. The picture comes from
    // the catalogue by name, and a name that isn't there makes the lookup throw.
    await trx
      .insertInto('store_order_line')
      .values(
        order.lines.map(([name, groupId, count, price, text], index) => ({
          order_id: id,
          goods_id: goodsIds.get(name)!,
          group_id: groupId,
          goods_name: name,
          thumb: CATALOGUE.flatMap((c) => c.goods).find((g) => g.name === name)!.img,
          property_text: text,
          price_cents: price,
          count,
          position: index,
        })),
      )
      .execute();
    // Only the order in state 2 gets a parcel. This check stands after the lines are written,
    // because everything below it is skipped for the others.
    if (order.state !== 2) continue;
    // A store parcel sets store_order_id and leaves service_order_id null. Its number ends in a
    // fixed 0002, so a second order in state 2 would receive the same one. It starts 30 hours ago,
    // after the order was paid about two days ago.
    const { id: shipmentId } = await trx
      .insertInto('shipment')
      .values({
        express_company: '中通快递',
        express_code: 'zhongtong',
        express_number: `ZT${day}0002`,
        state: 0,
        service_order_id: null,
        store_order_id: id,
        created_at: at(60 * 30),
        updated_at: at(60 * 6),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The two events fall 30 and 6 hours ago, the same moments as the parcel's created_at and
    // updated_at, so they should be changed together.
    await trx
      .insertInto('shipment_event')
      .values(
        (
          [
            [60 * 30, '【中通快递】快件已揽收'],
            [60 * 6, '快件已到达【上海闵行转运中心】'],
          ] as const
        ).map(([ago, context]) => ({ shipment_id: shipmentId, context, happened_at: at(ago), created_at: at(ago) })),
      )
      .execute();
  }
}
