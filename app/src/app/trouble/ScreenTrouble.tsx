// What a screen shows when its code could not be loaded, or its page failed: the shared error state with
// a message of its own and "Reintentar". Loaded beside the first screen (not with it), so that it is
// there by the time the network goes.
import { LoadError } from './LoadError';

/** What a screen whose code could not be loaded, or whose page failed, says. */
export const screenTroubleText = 'No pudimos abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.';

export default function ScreenTrouble({ onRetry }: { onRetry: () => void }) {
  return (
    <div className="qrl-screen-trouble">
      <h1 className="qrl-visually-hidden">Quorila</h1>
      <LoadError text={screenTroubleText} onRetry={onRetry} />
    </div>
  );
}
