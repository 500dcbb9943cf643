// The map address picker as a page shows it: the map under a fixed centre marker, the floating address
// field with its place predictions and the locate button, and "Guardar" under the map, so that neither
// the field nor the button ever covers the point being chosen.
import { useCallback, useId, useRef } from 'react';
import { IonButton, IonIcon } from '@ionic/react';
import { locate } from 'ionicons/icons';
import { LoadError } from '../../app/trouble/LoadError';
import { useView } from '../../app/useView';
import type { AddressPicker } from './addressPicker';
import pin from './pin.svg';
import './addressPicker.css';

export const mapLoadErrorText = 'No pudimos cargar el mapa. Revisa tu conexión e inténtalo de nuevo.';

/**
 * Shows what the view holds and passes edits to the picker; no form state is kept here. `onSave`
 * carries no data, because `picker.formToSend` builds what is sent.
 */
export function MapPicker({
  picker,
  onLocate,
  onRetry,
  onSave,
  saving,
}: {
  picker: AddressPicker;
  /**
   * The button stays enabled while a position is awaited; `AddressPicker.initMap` starts no second
   * request while one runs.
   */
  onLocate: () => void;
  /** Makes the map again after it failed to load. */
  onRetry: () => void;
  onSave: () => void;
  /**
   * Turns "Guardar" off even with a point chosen, so a second tap during a save does not call
   * `onSave` again.
   */
  saving: boolean;
}) {
  const view = useView(picker);
  const field = useRef<HTMLInputElement>(null);
  // React calls a ref callback again whenever its identity changes, so tying it to `picker` hands
  // the element over once per picker. A new picker gets the element at once; without that its map
  // would wait for an area forever.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      // React passes null when the element goes away. There is nothing to detach: `dispose` takes
      // the map down.
      if (element) picker.attach(element);
    },
    [picker],
  );
  const listId = useId();
  // The list has no open flag of its own. Leaving the field empties `predictions` and so closes
  // it, as does a search with no results.
  const open = view.predictions.length > 0;

  return (
    <div className="qrl-picker">
      <div className="qrl-picker-stage">
        <div ref={attach} className="qrl-picker-map" role="region" aria-label="Mapa" />
        <img className="qrl-picker-pin" src={pin} alt="" aria-hidden="true" />
        {view.mapStatus === 'failed' && (
          <div className="qrl-picker-failed">
            <LoadError text={mapLoadErrorText} onRetry={onRetry} />
          </div>
        )}
        <div className="qrl-picker-search">
          <div className="qrl-picker-field">
            <input
              ref={field}
              type="text"
              inputMode="text"
              enterKeyHint="search"
              autoComplete="off"
              placeholder="Dirección"
              aria-label="Dirección"
              role="combobox"
              aria-expanded={open}
              aria-controls={listId}
              aria-autocomplete="list"
              value={view.myAddress.address}
              onFocus={() => picker.inputFocus()}
              onBlur={() => picker.inputBlur()}
              onChange={(event) => void picker.typed(event.target.value)}
            />
            <button
              type="button"
              className="qrl-picker-locate"
              aria-label="Usar mi ubicación"
              onClick={onLocate}
            >
              <IonIcon icon={locate} aria-hidden="true" />
            </button>
          </div>
          <ul
            id={listId}
            className="qrl-picker-predictions"
            role="listbox"
            aria-label="Sugerencias"
            hidden={!open}
          >
            {view.predictions.map((prediction) => (
              <li
                key={prediction.id}
                role="option"
                aria-selected={false}
                // The field keeps the focus until the pick has been taken, then lets go of it.
                onMouseDown={(event) => event.preventDefault()}
                onClick={() => {
                  // The blur runs `inputBlur` before the pick starts: the chosen wording returns,
                  // the list empties, and searches still out are outdated. `prediction.id` comes
                  // from this render, so emptying the list does not lose it.
                  field.current?.blur();
                  // `pick` catches and logs a failed place request, so nothing waits for it here.
                  // The field then keeps the wording that the blur restored.
                  void picker.pick(prediction.id);
                }}
              >
                {prediction.description}
              </li>
            ))}
          </ul>
        </div>
      </div>
      <div className="qrl-picker-footer">
        <div className="qrl-picker-details">
          <label>
            <span>Núm. interior / Depto</span>
            <input
              type="text"
              autoComplete="address-line2"
              maxLength={40}
              placeholder="Opcional"
              value={view.myAddress.interior ?? ''}
              onChange={(event) => picker.setInterior(event.target.value)}
            />
          </label>
          <label>
            <span>Referencias para llegar</span>
            <input
              type="text"
              autoComplete="off"
              maxLength={300}
              placeholder="Opcional: portón, color de la casa, entre calles…"
              value={view.myAddress.directions ?? ''}
              onChange={(event) => picker.setDirections(event.target.value)}
            />
          </label>
        </div>
        <IonButton expand="block" shape="round" disabled={!view.hasPoint || saving} onClick={onSave}>
          Guardar
        </IonButton>
      </div>
    </div>
  );
}
