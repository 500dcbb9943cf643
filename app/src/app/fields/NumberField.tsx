import type { ComponentProps } from 'react';
import { IonInput } from '@ionic/react';
import { heldForTyped, shownForHeld } from './stringToNumber';

type InputProps = Omit<ComponentProps<typeof IonInput>, 'value' | 'onIonInput' | 'type' | 'inputmode'>;

export interface NumberFieldProps extends InputProps {
  /** The held text. */
  value: string | number | null | undefined;
  /** Receives the held text after each keystroke. */
  onValue: (held: string) => void;
}

/** A numeric input whose value is held as text (`stringToNumber`), with a numeric keyboard. */
export function NumberField({ value, onValue, ...rest }: NumberFieldProps) {
  return (
    <IonInput
      {...rest}
      type="text"
      inputmode="numeric"
      value={shownForHeld(value)}
      onIonInput={(event) => onValue(heldForTyped(event.detail.value ?? ''))}
    />
  );
}
