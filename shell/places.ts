// Places as the map dialogs take and show them.
import type { PickedLocation } from '../app/platform';

const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

function coordinate(text: string, limit: number): number | null {
  const value = text.trim();
  if (!DECIMAL.test(value)) return null;
  const number = Number(value);
  return Math.abs(number) <= limit ? number : null;
}

/** The picked place, or the message that says what to fix. */
export function parsePlace(name: string, latitude: string, longitude: string): PickedLocation | string {
  const place = name.trim();
  if (!place) return '请输入地点名称';
  const lat = coordinate(latitude, 90);
  if (lat === null) return '纬度应为 -90 到 90 之间的数字';
  const lng = coordinate(longitude, 180);
  if (lng === null) return '经度应为 -180 到 180 之间的数字';
  return { name: place, latitude: lat, longitude: lng };
}

/** A coordinate written out as a plain decimal (never "1e-7"). */
export function formatDecimal(value: number | string): string {
  const number = Number(value);
  if (!Number.isFinite(number)) return String(value);
  const text = String(number);
  return text.includes('e') ? number.toFixed(8).replace(/\.?0+$/, '') : text;
}

export function geoUri(place: { name: string; latitude: number | string; longitude: number | string }): string {
  return `geo:${formatDecimal(place.latitude)},${formatDecimal(place.longitude)}?q=${encodeURIComponent(place.name)}`;
}
