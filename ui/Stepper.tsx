import type { JSX } from 'preact';
import './Stepper.css';

export interface StepperProps {
  value: number | string;
  onDecrease(): void;
  onIncrease(): void;
  /** What is counted, for assistive technology ("数量"). */
  label?: string;
  /** Only the plus, while nothing is counted yet (the catalogue's quick cart). */
  plusOnly?: boolean;
  decreaseDisabled?: boolean;
}

/** The quantity steppers: buttons named "减少" and "增加" around the count. */
export function Stepper({ value, onDecrease, onIncrease, label = '数量', plusOnly = false, decreaseDisabled = false }: StepperProps): JSX.Element {
  return (
    <div class="stepper" role="group" aria-label={label}>
      {!plusOnly && (
        <>
          <button type="button" class="stepper__button" aria-label="减少" disabled={decreaseDisabled} onClick={onDecrease}>
            −
          </button>
          <span class="stepper__value" aria-live="polite">
            {value}
          </span>
        </>
      )}
      <button type="button" class="stepper__button stepper__button--plus" aria-label="增加" onClick={onIncrease}>
        +
      </button>
    </div>
  );
}
