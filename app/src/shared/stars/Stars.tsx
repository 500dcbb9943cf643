// Five stars: read-only for a therapist's rating, or a rating input when `onChange` is given.
// The input is a group of radio buttons so that screen readers announce "3 estrellas, seleccionado".
import { IonIcon } from '@ionic/react';
import { star, starOutline } from 'ionicons/icons';
import type { KeyboardEvent } from 'react';
import { STAR_COUNT, filledStars, starsLabel } from './stars';
import './stars.css';

interface StarsProps {
  /** Read-only: the rating (0 to 5, fractions allowed). Input: the chosen number of stars, or undefined. */
  value: number | null | undefined;
  /** Makes the stars an input; called with 1 to 5. */
  onChange?: (rank: number) => void;
  /** Accessible name of the group. */
  label?: string;
  size?: 'small' | 'large';
}

const positions = Array.from({ length: STAR_COUNT }, (_, i) => i + 1);

export function Stars({ value, onChange, label = 'Calificación', size = 'small' }: StarsProps) {
  const filled = filledStars(value);
  if (!onChange) {
    return (
      <span
        className={`qrl-stars qrl-stars--${size}`}
        role="img"
        aria-label={`${label}: ${starsLabel(filled)} de 5`}
      >
        {positions.map((n) => (
          <IonIcon
            key={n}
            icon={n <= filled ? star : starOutline}
            className={n <= filled ? 'on' : 'off'}
            aria-hidden="true"
          />
        ))}
      </span>
    );
  }

  const move = (event: KeyboardEvent, n: number) => {
    const next =
      event.key === 'ArrowRight' || event.key === 'ArrowUp'
        ? n + 1
        : event.key === 'ArrowLeft' || event.key === 'ArrowDown'
          ? n - 1
          : n;
    if (next !== n && next >= 1 && next <= STAR_COUNT) {
      event.preventDefault();
      onChange(next);
      const group = (event.currentTarget as HTMLElement).parentElement;
      (group?.children[next - 1] as HTMLElement | undefined)?.focus();
    }
  };

  return (
    <div className={`qrl-stars qrl-stars--input qrl-stars--${size}`} role="radiogroup" aria-label={label}>
      {positions.map((n) => {
        const checked = value === n;
        return (
          <button
            key={n}
            type="button"
            role="radio"
            aria-checked={checked}
            aria-label={starsLabel(n)}
            tabIndex={checked || (value === undefined && n === 1) ? 0 : -1}
            className={n <= filled ? 'on' : 'off'}
            onClick={() => onChange(n)}
            onKeyDown={(event) => move(event, n)}
          >
            <IonIcon icon={n <= filled ? star : starOutline} aria-hidden="true" />
          </button>
        );
      })}
    </div>
  );
}
