// Service detail: picture, name, description, the durations offered in the customer's city, the total
// and "Agendar".
import { IonButton, IonContent, IonSelect, IonSelectOption } from '@ionic/react';
import { useView } from '../../app/useView';
import { assets } from '../../app/assets';
import { defineScreen } from '../../app/screen';
import { popoverNamed } from '../../app/fields/selectOptions';
import { LoadError } from '../../app/trouble/LoadError';
import { Picture } from '../../shared/picture/Picture';
import { ServiceInfoCtrl } from './serviceInfoCtrl';
import '../shared/catalogue.css';
import './serviceInfo.css';

/**
 * Draws the detail from the controller's state. The error, the "not found" message and the service
 * card are separate conditions, and before the first answer none of them holds, so the content
 * stays empty while the controller's loading indicator is up.
 */
function ServiceInfoPage({ ctrl }: { ctrl: ServiceInfoCtrl }) {
  const view = useView(ctrl);
  const service = view.service;
  // With no price in the customer's city the card still appears, but the list is disabled, the
  // notice shows, the total is empty and the button is disabled, all following from an empty
  // `availableOptions`. The list reports an id as text; `unitChanged` ignores one that is not
  // offered, so even "undefined" from a cleared value keeps the current choice. The total needs no
  // handler here, as it is computed from the selected option.
  return (
    <IonContent className="qrl-catalogue qrl-service-info">
      {view.load.failed && <LoadError onRetry={() => void ctrl.retry()} busy={view.load.loading} />}
      {view.notFound && (
        <div className="qrl-empty">
          <img src={assets.emptyState} alt="" />
          <h1 className="qrl-empty-title">No encontramos este servicio.</h1>
        </div>
      )}
      {service && (
        <>
          <Picture className="qrl-service-picture" src={service.imageUrl} fallback={assets.emptyState} />
          <article className="qrl-service-card">
            <h1>{service.name}</h1>
            {service.description && <p className="qrl-service-description">{service.description}</p>}
            <IonSelect
              className="qrl-duration-select"
              aria-label="Duración"
              fill="outline"
              interface="popover"
              interfaceOptions={popoverNamed('Duración')}
              disabled={view.availableOptions.length === 0}
              value={view.selectedOption?.id}
              onIonChange={(event) => ctrl.unitChanged(String(event.detail.value))}
            >
              {view.availableOptions.map((option) => (
                <IonSelectOption key={option.id} value={option.id}>
                  {option.display}
                </IonSelectOption>
              ))}
            </IonSelect>
            {view.notSoldHere && (
              <p className="qrl-service-unavailable">Este servicio aún no se ofrece en tu ciudad.</p>
            )}
            <p className="qrl-service-total">
              <span>Total</span>
              <strong>{view.total}</strong>
            </p>
            <IonButton
              expand="block"
              shape="round"
              disabled={!view.selectedOption}
              onClick={() => void ctrl.register()}
            >
              Agendar
            </IonButton>
          </article>
        </>
      )}
    </IonContent>
  );
}

export default defineScreen({
  screen: 'serviceInfo',
  // The route parameters carry the service id, which the controller fixes when it is created;
  // showing a different service therefore takes a new controller.
  create: (services, params) => new ServiceInfoCtrl(services, params),
  Page: ServiceInfoPage,
});
