// Picture addresses: a record's `image` is a path on the backend host, shown from the backend's base
// address followed by that path.

/** The full address of a backend picture, or undefined when the record has none (pages show a placeholder). */
export function pictureUrl(baseUrl: string, image: unknown): string | undefined {
  return typeof image === 'string' && image !== '' ? baseUrl + image : undefined;
}
