// The five-star rule shared by the rating input and the read-only stars of the therapist screens.

export const STAR_COUNT = 5;

/** How many stars a rating fills: star i (counted from 0) is filled when the rating is greater than i. */
export function filledStars(rate: number | null | undefined): number {
  const value = typeof rate === 'number' && Number.isFinite(rate) ? rate : 0;
  let filled = 0;
  for (let i = 0; i < STAR_COUNT; i++) if (value > i) filled++;
  return filled;
}

/** "1 estrella", "4 estrellas". */
export function starsLabel(count: number): string {
  return count === 1 ? '1 estrella' : `${count} estrellas`;
}
