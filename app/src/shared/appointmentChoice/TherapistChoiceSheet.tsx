// The sheet "Selecciona un terapeuta" of a booking row and of a move: each therapist with portrait, name, age and
// stars (and, for a booking, her experience and job title), dimmed where she cannot take the row.
import type { TherapistModel } from '../../api/models';
import { assets } from '../../app/assets';
import { ChoiceSheet } from '../../app/frame/ChoiceSheets';
import { Stars } from '../stars/Stars';
import { Picture } from '../picture/Picture';

export type TherapistChoice = TherapistModel & { age: number | undefined; unavailable: boolean };

export function TherapistChoiceSheet({
  isOpen,
  therapists,
  career,
  onPick,
  onClose,
}: {
  isOpen: boolean;
  therapists: readonly TherapistChoice[];
  /** Her experience and job title beside her age (the booking's sheet). */
  career: boolean;
  onPick: (id: string) => void;
  onClose: () => void;
}) {
  return (
    <ChoiceSheet title="Selecciona un terapeuta" isOpen={isOpen} onClose={onClose}>
      <ul className="qrl-confirm-therapists">
        {therapists.map((t) => (
          <li key={t.id}>
            <button
              type="button"
              className={t.unavailable ? 'qrl-dimmed' : undefined}
              aria-disabled={t.unavailable || undefined}
              onClick={() => onPick(t.id)}
            >
              <Picture
                className="qrl-confirm-portrait"
                src={t.imageUrl}
                fallback={assets.placeholderPortrait}
              />
              <span className="qrl-confirm-therapist-text">
                <strong>
                  {t.name} {t.lastname}
                </strong>
                <span className="qrl-confirm-facts">
                  {t.age !== undefined && <span>{t.age} Años</span>}
                  {career && t.yearsOfExperience !== undefined && t.yearsOfExperience !== '' && (
                    <span>{t.yearsOfExperience} de experiencia</span>
                  )}
                </span>
                <Stars value={t.rate} />
                {career && t.jobTitle && <span className="qrl-confirm-job">{t.jobTitle}</span>}
              </span>
            </button>
          </li>
        ))}
      </ul>
    </ChoiceSheet>
  );
}
