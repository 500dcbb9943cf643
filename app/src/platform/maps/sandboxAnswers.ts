// Reading the answers of the backend's maps stand-in (shaped like Google's) into the app's own records.
import type { FoundPlace, PlacePrediction } from '../platform';

interface WireFound {
  formatted_address?: unknown;
  geometry?: { location?: { lat?: unknown; lng?: unknown } };
}

/** A worded point, or null when the answer lacks its text or a finite point. */
export function readFound(answer: unknown): FoundPlace | null {
  const wire = (answer ?? {}) as WireFound;
  const text = wire.formatted_address;
  const lat = wire.geometry?.location?.lat;
  const lng = wire.geometry?.location?.lng;
  if (typeof text !== 'string' || text.trim() === '') return null;
  if (typeof lat !== 'number' || typeof lng !== 'number') return null;
  if (!Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  return { formattedAddress: text, location: { lat, lng } };
}

/** The geocoder's results when its status is OK; none otherwise. */
export function readGeocode(answer: unknown): FoundPlace[] {
  const wire = (answer ?? {}) as { status?: unknown; results?: unknown };
  if (wire.status !== 'OK' || !Array.isArray(wire.results)) return [];
  return wire.results.map(readFound).filter((f): f is FoundPlace => f !== null);
}

export function readPredictions(answer: unknown): PlacePrediction[] {
  const list = ((answer ?? {}) as { predictions?: unknown }).predictions;
  return (Array.isArray(list) ? list : []).flatMap((p: { description?: unknown; place_id?: unknown }) =>
    typeof p?.description === 'string' && typeof p.place_id === 'string'
      ? [{ id: p.place_id, description: p.description }]
      : [],
  );
}
