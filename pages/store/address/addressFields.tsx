/*
 * Draws the name, phone, place and detail rows of an address without holding any values itself.
 * What is shown comes from the form prop, and edits leave through the two callbacks, so the owner
 * has to store a change for it to last.
 */
import type { JSX } from 'preact';
import type { AddressFields } from './addressForm';
import './address.css';

/**
 * Only these three rows vary by page; the detail row has a fixed label for screen readers.
 */
export interface AddressFieldLabels {
  name: string;
  phone: string;
  place: string;
}

/**
 * onInput leaves out the place on purpose of its type: a place goes together with its coordinates,
 * so it is changed through onPickPlace and not typed.
 */
interface Props {
  form: AddressFields;
  labels: AddressFieldLabels;
  onInput(field: 'callName' | 'phone' | 'detail', value: string): void;
  onPickPlace(): void;
}

/** The form both address pages show, with their own labels. */
export function AddressFieldsView({ form, labels, onInput, onPickPlace }: Props): JSX.Element {
  // The place row is a button whose accessible name joins the label and the current value. While
  // form.place is empty it shows the hint text in the hint style instead.
  return (
    <div class="addr-form section">
      <label class="addr-form__row">
        <span class="addr-form__label">{labels.name}</span>
        <input class="addr-form__input" type="text" placeholder="请输入您的姓名" value={form.callName} onInput={(e) => onInput('callName', e.currentTarget.value)} />
      </label>
      <label class="addr-form__row">
        <span class="addr-form__label">{labels.phone}</span>
        <input class="addr-form__input" type="tel" inputMode="numeric" placeholder="请输入您的联系电话" value={form.phone} onInput={(e) => onInput('phone', e.currentTarget.value)} />
      </label>
      <div class="addr-form__row">
        <span class="addr-form__label" id="addr-place-label">
          {labels.place}
        </span>
        <button type="button" class="addr-form__place" aria-labelledby="addr-place-label addr-place-value" onClick={onPickPlace}>
          <span id="addr-place-value" class={form.place ? undefined : 'addr-form__hint'}>
            {form.place || '选择收货地址'}
          </span>
        </button>
      </div>
      <label class="addr-form__row addr-form__row--detail">
        <span class="visually-hidden">详细地址</span>
        <input class="addr-form__input" type="text" placeholder="详细地址:如街道、门牌号、小区、楼栋号" value={form.detail} onInput={(e) => onInput('detail', e.currentTarget.value)} />
      </label>
    </div>
  );
}
