/*
 * Checks typed coordinates on their way in through parsePlace and numbers on their way out through
 * formatDecimal and geoUri.
 */
import { describe, expect, it } from 'vitest';
import { formatDecimal, geoUri, parsePlace } from './places';

describe('the place typed into the map location picker', () => {
  // A string result is the message for the first field that fails, in the order name, latitude,
  // longitude. Number() would read 0x10 as 16 and 1e2 as 100, both within range, so the decimal
  // pattern alone rejects them.
  it.each([
    { name: ' 北京站 ', lat: '39.9027', lng: '116.4272', result: { name: '北京站', latitude: 39.9027, longitude: 116.4272 } },
    { name: '南极', lat: '-90', lng: '+180', result: { name: '南极', latitude: -90, longitude: 180 } },
    { name: '', lat: '39.9', lng: '116.4', result: '请输入地点名称' },
    { name: '某处', lat: '', lng: '116.4', result: '纬度应为 -90 到 90 之间的数字' },
    { name: '某处', lat: '90.01', lng: '116.4', result: '纬度应为 -90 到 90 之间的数字' },
    { name: '某处', lat: '0x10', lng: '116.4', result: '纬度应为 -90 到 90 之间的数字' },
    { name: '某处', lat: '39.9', lng: '-180.5', result: '经度应为 -180 到 180 之间的数字' },
    { name: '某处', lat: '39.9', lng: '1e2', result: '经度应为 -180 到 180 之间的数字' },
  ])('$name / $lat / $lng', ({ name, lat, lng, result }) => {
    expect(parsePlace(name, lat, lng)).toEqual(result);
  });
});

describe('the place shown by the map opener', () => {
  it('writes coordinates as plain decimals and the name into the geo link', () => {
    // String() gives "1e-7" here, so toFixed(8) writes 0.00000010 and the trailing zero is cut.
    expect(formatDecimal(0.0000001)).toBe('0.0000001');
    expect(formatDecimal('39.90')).toBe('39.9');
    expect(geoUri({ name: '望京 SOHO', latitude: 39.996, longitude: 116.481 })).toBe(
      'geo:39.996,116.481?q=%E6%9C%9B%E4%BA%AC%20SOHO',
    );
  });
});
