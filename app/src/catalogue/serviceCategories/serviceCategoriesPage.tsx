// Category home: the category cards and the rating sheet of a finished appointment.
import { IonButton, IonContent, IonIcon, IonInput, IonModal, IonTextarea } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useView } from '../../app/useView';
import { assets } from '../../app/assets';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { Stars } from '../../shared/stars/Stars';
import { Picture } from '../../shared/picture/Picture';
import { ServiceCategoriesCtrl } from './serviceCategoriesCtrl';
import { tipQuestion } from './tip';
import '../shared/catalogue.css';
import './serviceCategories.css';

/**
 * Shows the finished appointment and collects stars, comment and tip for it. Values are read from
 * `view` while every handler calls `ctrl`, so the sheet keeps no state of its own. `isOpen`
 * follows `ratingOpen`, and a tap on the backdrop does not close the sheet; `onDidDismiss` reports
 * any closing back through `sheetClosed`, without which `ratingOpen` could stay true for a sheet
 * that has gone.
 */
function RatingSheet({ ctrl }: { ctrl: ServiceCategoriesCtrl }) {
  const view = useView(ctrl);
  // Without an appointment only the body is left out. The modal itself stays rendered, so `isOpen`
  // and `onDidDismiss` keep working.
  const appointment = view.appointment;
  // An unknown duration leaves its cell empty but keeps the row, whereas a missing date drops the
  // whole row. The test is against `undefined`, so 60 gives "60 min" and 0 would still give "0
  // min". The send button is disabled while `sending` is set, which keeps a second tap from
  // sending the rating again.
  return (
    <IonModal
      className="qrl-rating-sheet"
      aria-label="Evaluar terapeuta"
      isOpen={view.ratingOpen}
      backdropDismiss={false}
      onDidDismiss={() => ctrl.sheetClosed()}
    >
      {appointment && (
        <div className="qrl-rating-body">
          <div className="qrl-rating-grabber" aria-hidden="true" />
          <h2>Evaluar terapeuta</h2>
          <Picture
            className="qrl-rating-photo"
            src={appointment.therapistImageUrl}
            fallback={assets.placeholderPortrait}
            alt=""
          />
          <Stars value={view.rank} onChange={(n) => ctrl.setRank(n)} size="large" label="Evaluación" />
          <table className="qrl-rating-table">
            <tbody>
              <tr>
                <th scope="row">Terapeuta:</th>
                <td>{appointment.therapistName}</td>
              </tr>
              <tr>
                <th scope="row">Servicio:</th>
                <td>{appointment.serviceName}</td>
              </tr>
              <tr>
                <th scope="row">Duracion:</th>
                <td>{appointment.duration !== undefined ? `${appointment.duration} min` : ''}</td>
              </tr>
              {appointment.date && (
                <tr>
                  <th scope="row">Fecha:</th>
                  <td>{appointment.date}</td>
                </tr>
              )}
            </tbody>
          </table>
          <IonTextarea
            className="qrl-rating-comment"
            placeholder="Escribe un comentario"
            aria-label="Escribe un comentario"
            autoGrow
            rows={3}
            fill="outline"
            value={view.comment ?? ''}
            onIonInput={(event) => ctrl.setComment(event.detail.value ?? '')}
          />
          {view.tipOffered && <TipChoices ctrl={ctrl} />}
          <IonButton
            expand="block"
            shape="round"
            disabled={view.sending}
            onClick={() => void ctrl.sendEvaluation()}
          >
            Enviar
          </IonButton>
        </div>
      )}
    </IonModal>
  );
}

/**
 * Rendered only when `tipOffered` is set. The choices act as toggle buttons: `aria-pressed` marks
 * the one strictly equal to `tipChoice`, so the number 10 and the text "10" would not match.
 */
function TipChoices({ ctrl }: { ctrl: ServiceCategoriesCtrl }) {
  const view = useView(ctrl);
  // The amount field exists only while the choice is 'other'. Its text goes to the controller as
  // typed, with a null value turned into an empty string; `pesosToCentavos` in tip.ts reads the
  // placeholder's form, "50.00", as 5000 centavos.
  return (
    <fieldset className="qrl-tip">
      <legend>{tipQuestion}</legend>
      <div className="qrl-tip-choices">
        {view.tipOptions.map((option) => (
          <button
            key={String(option.choice)}
            type="button"
            className="qrl-tip-choice"
            aria-pressed={view.tipChoice === option.choice}
            onClick={() => ctrl.setTip(option.choice)}
          >
            {option.label}
          </button>
        ))}
      </div>
      {view.tipChoice === 'other' && (
        <IonInput
          className="qrl-tip-other"
          label="Propina en pesos"
          labelPlacement="stacked"
          fill="outline"
          inputmode="decimal"
          placeholder="50.00"
          value={view.otherTip}
          onIonInput={(event) => ctrl.setOtherTip(String(event.detail.value ?? ''))}
        />
      )}
    </fieldset>
  );
}

/**
 * The load error is independent of the list, so a failed load can show its retry button above
 * cards that are already there. The rating sheet sits outside the content and is rendered whatever
 * state the categories are in.
 */
function ServiceCategoriesPage({ ctrl }: { ctrl: ServiceCategoriesCtrl }) {
  const view = useView(ctrl);
  // Null and an empty list mean different things here: null shows neither cards nor message, while
  // an empty list shows the "no services" text. Merging the two would announce an empty catalogue
  // before any answer has come.
  const categories = view.categories;
  return (
    <>
      <IonContent className="qrl-catalogue qrl-categories">
        <h1 className="qrl-visually-hidden">Servicios</h1>
        {view.categoriesLoad.failed && (
          <LoadError onRetry={() => void ctrl.loadCategories()} busy={view.categoriesLoad.loading} />
        )}
        {categories !== null && categories.length === 0 && (
          <div className="qrl-empty">
            <img src={assets.emptyState} alt="" />
            <p>Aún no hay servicios registrados.</p>
          </div>
        )}
        {categories !== null && categories.length > 0 && (
          <ul className="qrl-category-cards">
            {categories.map((category) => (
              <li key={category.id}>
                <button
                  type="button"
                  className="qrl-category-card"
                  style={category.imageUrl ? { backgroundImage: `url("${category.imageUrl}")` } : undefined}
                  onClick={() => ctrl.openCategory(category.id)}
                >
                  <span className="qrl-category-name">{category.name}</span>
                  <IonIcon icon={chevronForward} className="qrl-category-arrow" aria-hidden="true" />
                </button>
              </li>
            ))}
          </ul>
        )}
      </IonContent>
      <RatingSheet ctrl={ctrl} />
    </>
  );
}

/**
 * Ties the controller factory and the page together under the screen name 'services'.
 */
export default defineScreen({
  screen: 'services',
  create: (services) => new ServiceCategoriesCtrl(services),
  Page: ServiceCategoriesPage,
});
