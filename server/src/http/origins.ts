// The origins of the app itself: the phone shells and local development. Same-origin calls need no CORS answer.
const fixed = new Set([
  'capacitor://localhost',
  'ionic://localhost',
  'http://localhost',
  'https://localhost',
]);

export function isAllowedOrigin(origin: string): boolean {
  if (fixed.has(origin)) return true;
  return /^https?:\/\/localhost:\d{1,5}$/.test(origin);
}
