// The fields of the add and edit address pages, their checks and the map pick.
import type { ApiClient, Envelope } from '../../../app/api';
import { Page } from '../../../app/page';
import { hasText } from '../../../app/values';

export interface AddressRecord {
  id: number | string;
  call_name?: string;
  phone?: string;
  is_default?: number | string;
  latitude?: number | string;
  longitude?: number | string;
  address?: { city?: string; detail?: string } | null;
}

export interface AddressFields {
  callName: string;
  phone: string;
  /** Place name chosen on the map. */
  place: string;
  detail: string;
  latitude: number | string;
  longitude: number | string;
}

export const emptyAddress = (): AddressFields => ({ callName: '', phone: '', place: '', detail: '', latitude: '', longitude: '' });

/** Any 11 digits pass: looser than the registration pattern, as the address pages have always been. */
export function addressProblem(fields: AddressFields): string | null {
  if (!hasText(fields.callName) || !hasText(fields.phone) || !hasText(fields.place) || !hasText(fields.detail)) return '请完善信息！';
  if (!/^\d{11}$/.test(fields.phone)) return '手机号格式错误';
  return null;
}

/** The flat fields the server takes: the place and the detail apart. */
export function addressParams(fields: AddressFields) {
  return {
    call_name: fields.callName,
    phone: fields.phone,
    address: fields.place,
    latitude: fields.latitude,
    longitude: fields.longitude,
    detail: fields.detail,
  };
}

type Field = 'callName' | 'phone' | 'detail';

/** A page holding one address form: typing, the map pick and a save that prompts the server's words. */
export abstract class AddressFormPage<D extends { form: AddressFields }> extends Page<D> {
  input(field: Field, value: string): void {
    this.setData({ form: { ...this.data.form, [field]: value } } as Partial<D>);
  }

  /** The map's place becomes the address; cancelling the map changes nothing. */
  async pickPlace(): Promise<void> {
    const picked = await this.platform.chooseLocation();
    if (!picked) return;
    this.setData({ form: { ...this.data.form, place: picked.name, latitude: picked.latitude, longitude: picked.longitude } } as Partial<D>);
  }

  /** Checks, then sends; the server's text is prompted either way, and a success goes back when it is closed. */
  protected send(name: string, request: (api: ApiClient) => Promise<Envelope>): void {
    const problem = addressProblem(this.data.form);
    if (problem) return this.hintToast(problem);
    void this.run(name, { loading: true, request, successPrompt: true, next: () => this.platform.navigateBack() });
  }
}
