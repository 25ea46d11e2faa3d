import { shape } from '../http/replyShape';

// The records that more than one endpoint of the phone API answers with, each declared once.
// A field is listed where the record writes it: the compiled serializer writes them in this order.

/** An id the record may lack, sent as an empty text then (a message's order or project). */
export const idOrEmpty = shape.union(shape.int, shape.text);

/** A platform notice as the home page lists it; the notice list adds its date. */
export const noticeTitle = { id: shape.int, title: shape.text };
export const noticeRow = { ...noticeTitle, add_time: shape.text };

/** A category of questions or of goods. */
export const category = shape.object({ id: shape.int, name: shape.text });

/** The full record of a service order held by the engineer (its detail, and the order a review is about). */
export const serviceOrderRecord = shape.object({
  id: shape.int,
  order_num: shape.text,
  state: shape.int,
  add_time: shape.text,
  reserve_time: shape.text,
  nick_name: shape.text,
  head_img_url: shape.text,
  goods_name: shape.text,
  goods_list: shape.object({ img_url: shape.text, price: shape.text, door_fee: shape.text }),
  real_money: shape.text,
  address: shape.object({ call_name: shape.text, phone: shape.text, address: shape.text }),
  latitude: shape.nullable(shape.number),
  longitude: shape.nullable(shape.number),
  is_parts: shape.int,
  parts_name: shape.text,
  parts_price: shape.text,
  express_number: shape.text,
  express_code: shape.text,
  express_company: shape.text,
  beforeList: shape.list(shape.text),
  afterList: shape.list(shape.text),
  service_before: shape.text,
  service_after: shape.text,
});

/** Hours of work, or an empty text where the project sets none. */
export const workHour = shape.union(shape.number, shape.text);

/** The places of one level of a project, with how many are taken. */
export const levelPlaces = { name: shape.text, sign: shape.int, count: shape.int };

/** A project's full record (its own page, and the project of an engineer's project order). */
export const projectRecord = shape.object({
  id: shape.int,
  state: shape.int,
  name: shape.text,
  img_url: shape.text,
  address: shape.text,
  latitude: shape.text,
  longitude: shape.text,
  order_num: shape.text,
  start_date: shape.text,
  end_date: shape.text,
  work_hour: workHour,
  total_family: shape.int,
  device_list: shape.list(shape.object({ name: shape.text, count: shape.int })),
  level_list: shape.list(shape.object({ star: shape.int, name: shape.text, count: shape.int, day: shape.int, money: shape.text })),
  detail_desc: shape.text,
  flow_list: shape.list(
    shape.object({
      step: shape.int,
      name: shape.text,
      is_check: shape.int,
      is_pic: shape.int,
      is_demo: shape.int,
      demo_name: shape.text,
      img_url: shape.text,
    }),
  ),
});

/** A withdrawal account of the engineer. */
export const cashAccount = shape.object({
  id: shape.int,
  account_type: shape.int,
  name: shape.text,
  phone: shape.text,
  account: shape.text,
  bank_name: shape.text,
});

/** A delivery address of the engineer. */
export const deliveryAddress = shape.object({
  id: shape.int,
  call_name: shape.text,
  phone: shape.text,
  is_default: shape.int,
  latitude: shape.number,
  longitude: shape.number,
  address: shape.object({ city: shape.text, detail: shape.text }),
});

/** The chosen values of a goods' property group ("颜色: 白"). */
export const goodsProperties = shape.list(shape.object({ name: shape.text, value: shape.text }));

/** One property group of a goods, with its own price and stock. */
export const propertyGroup = shape.object({ id: shape.int, price: shape.text, inventory: shape.int, propertyList: goodsProperties });

/** One line of a store order. */
export const storeOrderLine = shape.object({ thumb: shape.text, goods_name: shape.text, property: shape.text, price: shape.text, count: shape.int });
