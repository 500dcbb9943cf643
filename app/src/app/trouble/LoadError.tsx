// The shared error state of a screen whose load failed: a short line and "Reintentar". A screen shows it
// only after a failed load, never in place of its own empty text, and its controller's retry operation
// loads again.
import './loadError.css';

export const loadErrorText = 'No pudimos cargar la información. Revisa tu conexión e inténtalo de nuevo.';

export function LoadError({
  onRetry,
  text = loadErrorText,
  busy = false,
}: {
  onRetry: () => void;
  text?: string;
  /** A retry under way: the button waits instead of sending a second load. */
  busy?: boolean;
}) {
  return (
    <div className="qrl-load-error" role="alert">
      <svg className="qrl-load-error-icon" viewBox="0 0 48 48" aria-hidden="true">
        <circle cx="24" cy="24" r="21" fill="none" stroke="currentColor" strokeWidth="3" />
        <path d="M24 13v14" stroke="currentColor" strokeWidth="3.5" strokeLinecap="round" />
        <circle cx="24" cy="34.5" r="2.4" fill="currentColor" />
      </svg>
      <p>{text}</p>
      <button type="button" className="qrl-load-error-retry" disabled={busy} onClick={onRetry}>
        Reintentar
      </button>
    </div>
  );
}
