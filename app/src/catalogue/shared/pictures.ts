// Picture addresses: a record's `image` is a path on the backend host, shown from `global_url` + path.

/** The full address of a backend picture, or undefined when the record has none. */
export function pictureUrl(globalUrl: string, image: string | null | undefined): string | undefined {
  return typeof image === 'string' && image !== '' ? globalUrl + image : undefined;
}
