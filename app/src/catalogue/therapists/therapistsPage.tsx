// Therapist list: picture, name, age, experience, stars and job title of every therapist.
import { IonAvatar, IonContent, IonItem, IonLabel, IonList } from '@ionic/react';
import { useView } from '../../app/useView';
import { assets } from '../../app/assets';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { Picture } from '../../shared/picture/Picture';
import { Stars } from '../../shared/stars/Stars';
import { TherapistsCtrl } from './therapistsCtrl';
import '../shared/catalogue.css';
import './therapists.css';

/**
 * The list has three states here: null draws neither the empty notice nor rows, an empty array
 * draws the notice, and a filled array draws the rows. The error panel hangs on load.failed alone,
 * so it does not replace the other two and would stand above rows if both held.
 */
function TherapistsPage({ ctrl }: { ctrl: TherapistsCtrl }) {
  // What is drawn comes from view, while the handlers call ctrl itself.
  const view = useView(ctrl);
  // Null has to stay distinct from an empty array: both branches below test for it before they
  // read length, and merging the two would show the empty notice before there is a list.
  const list = view.therapistsData;
  // Missing facts are left out one by one. Age is compared with undefined, so an age of 0 would
  // still be drawn; experience is dropped for undefined and for an empty string, so "de
  // experiencia" does not stand alone.
  return (
    <>
      <SubHeader title="Terapeutas" />
      <IonContent className="qrl-catalogue qrl-therapists">
        {view.load.failed && (
          <LoadError onRetry={() => void ctrl.loadTherapists()} busy={view.load.loading} />
        )}
        {list !== null && list.length === 0 && (
          <div className="qrl-empty">
            <img src={assets.emptyState} alt="" />
            <p>Aún no hay terapeutas registrados</p>
          </div>
        )}
        {list !== null && list.length > 0 && (
          <IonList className="qrl-therapist-rows" lines="none" inset>
            {list.map((t) => (
              <IonItem key={t.id} button detail onClick={() => ctrl.openTherapist(t.id)}>
                <IonAvatar slot="start" className="qrl-therapist-avatar">
                  <Picture src={t.imageUrl} fallback={assets.placeholderPortrait} />
                </IonAvatar>
                <IonLabel className="ion-text-wrap">
                  <h2>
                    {t.name} {t.lastname}
                  </h2>
                  <p className="qrl-therapist-facts">
                    {t.age !== undefined && <span>{t.age} Años</span>}
                    {t.yearsOfExperience !== undefined && t.yearsOfExperience !== '' && (
                      <span>{t.yearsOfExperience} de experiencia</span>
                    )}
                  </p>
                  <Stars value={t.rate} />
                  {t.jobTitle && <p className="qrl-therapist-job">{t.jobTitle}</p>}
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
  screen: 'therapists',
  create: (services) => new TherapistsCtrl(services),
  Page: TherapistsPage,
});
