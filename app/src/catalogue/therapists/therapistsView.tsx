// Therapist list: picture, name, age, experience, stars and job title of every therapist.
import { IonAvatar, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { useView } from '../../app/useView';
import { assets } from '../../app/assets';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { Picture } from '../shared/Picture';
import { Stars } from '../stars/Stars';
import { therapistsCtrl } from './therapistsCtrl';
import '../shared/catalogue.css';
import './therapists.css';

/**
 * Draws from the list alone. While it is null the content area under the header stays blank; an
 * empty array brings the notice, and a filled one the rows, keyed by _id.
 */
function TherapistsPage({ ctrl }: { ctrl: therapistsCtrl }) {
  // The tap handler goes to ctrl directly, and hands over the whole record of the row, not just
  // its id.
  const view = useView(ctrl);
  // Null and an empty array mean different things below, so each branch checks for null first and
  // only then reads length.
  const list = view.therapistsData;
  // The facts line copes with partial records: with an age of 40 and an empty yearsofexperience it
  // reads "40 Años" and nothing more. A job title is tested for truth, so an empty one leaves no
  // empty paragraph.
  return (
    <>
      <SubHeader title="Terapeutas" />
      <IonContent className="q-catalogue q-therapists">
        {list !== null && list.length === 0 && (
          <div className="q-empty">
            <img src={assets.emptyState} alt="" />
            <p>Aún no hay terapeutas registrados</p>
          </div>
        )}
        {list !== null && list.length > 0 && (
          <IonList className="q-therapist-rows" lines="none" inset>
            {list.map((t) => (
              <IonItem key={t._id} button detail onClick={() => ctrl.openTherapist(t)}>
                <IonAvatar slot="start" className="q-therapist-avatar">
                  <Picture src={t.imageUrl} fallback={assets.placeholderPortrait} />
                </IonAvatar>
                <IonLabel className="ion-text-wrap">
                  <h2>
                    {t.name} {t.lastname}
                  </h2>
                  <p className="q-therapist-facts">
                    {t.age !== undefined && <span>{t.age} Años</span>}
                    {t.yearsofexperience !== undefined && t.yearsofexperience !== '' && (
                      <span>{t.yearsofexperience} de experiencia</span>
                    )}
                  </p>
                  <Stars value={t.rate} />
                  {t.jobtitle && <p className="q-therapist-job">{t.jobtitle}</p>}
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        )}
      </IonContent>
    </>
  );
}

export default defineScreen({
  // Both services and params are passed on to the controller, although the page reads neither
  // itself.
  create: (services, params) => new therapistsCtrl(services, params),
  Page: TherapistsPage,
});
