// Therapist profile: photo with stars, the therapist's facts, and the gallery of swipeable pages with its
// transparent picture sheet.
import { IonButton, IonContent, IonIcon, IonModal } from '@ionic/react';
import { close } from 'ionicons/icons';
import { useView } from '../../app/useView';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { assets } from '../../app/assets';
import { SubHeader } from '../../app/frame/SubHeader';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { Picture } from '../../shared/picture/Picture';
import { Stars } from '../../shared/stars/Stars';
import { TherapistProfileCtrl } from './therapistProfileCtrl';
import '../shared/catalogue.css';
import './therapistProfile.css';

/**
 * Stays mounted beside the page and opens or closes with pictureOpen. onDidDismiss also reports
 * the closings Ionic starts itself, such as a tap on the backdrop; without it pictureOpen would
 * stay true and the next tap on an entry would not change isOpen. After "Cerrar" closeModal runs a
 * second time, which changes nothing.
 */
function PictureSheet({ ctrl }: { ctrl: TherapistProfileCtrl }) {
  const view = useView(ctrl);
  // Null until an entry is first opened, and then the sheet has no body. Closing resets only
  // pictureOpen, so the entry stays selected and its content remains in place while the sheet goes
  // away.
  const entry = view.selectedEntry;
  // The slide key joins index and address, so a picture listed twice in one entry still gets two
  // distinct keys. The alternative text counts from 1: the second picture of "Spa" reads "Spa 2".
  return (
    <IonModal
      className="qrl-picture-sheet"
      aria-label={entry?.title || 'Galería'}
      isOpen={view.pictureOpen}
      onDidDismiss={() => ctrl.closeModal()}
    >
      {entry && (
        <div className="qrl-picture-body">
          <div className="qrl-picture-top">
            <h2>{entry.title}</h2>
            <IonButton fill="clear" color="light" aria-label="Cerrar" onClick={() => ctrl.closeModal()}>
              <IonIcon slot="icon-only" icon={close} aria-hidden="true" />
            </IonButton>
          </div>
          <Swiper className="qrl-picture-pages" slidesPerView={1} spaceBetween={12}>
            {entry.images.map((src, i) => (
              <SwiperSlide key={`${i}-${src}`}>
                <Picture src={src} fallback={assets.emptyState} alt={`${entry.title} ${i + 1}`} />
              </SwiperSlide>
            ))}
          </Swiper>
          {entry.description && <p className="qrl-picture-description">{entry.description}</p>}
        </div>
      )}
    </IonModal>
  );
}

/**
 * A failure of either load hides both the facts and the gallery, even if one of them arrived. When
 * the therapist is not found, only the facts are replaced, since the gallery depends on the
 * portfolio alone.
 */
function TherapistProfilePage({ ctrl }: { ctrl: TherapistProfileCtrl }) {
  const view = useView(ctrl);
  // Null both while the load runs and when no therapist was found; only notFound tells the two
  // apart, so during loading neither block is drawn.
  const t = view.therapist;
  // Holds just the entries with pictures, which is why images[0] exists for each page below. The
  // section itself depends on galleryShown, so a portfolio whose entries have no pictures still
  // gets its heading, without a swiper.
  const gallery = view.galleryEntries;
  // The age is compared with undefined rather than tested for truth, so 0 reads "0 años" while an
  // unknown age leaves the cell empty. The 1.15 slides per view let the edge of the next gallery
  // page show.
  return (
    <>
      <SubHeader title="Terapeutas" />
      <IonContent className="qrl-catalogue qrl-therapist-profile">
        {view.loadFailed && (
          <LoadError
            onRetry={() => ctrl.retry()}
            busy={view.therapistLoad.loading || view.portfolioLoad.loading}
          />
        )}
        {view.notFound && (
          <div className="qrl-empty">
            <img src={assets.placeholderPortrait} alt="" />
            <h2 className="qrl-empty-title">No encontramos a este terapeuta.</h2>
          </div>
        )}
        {!view.loadFailed && t && (
          <>
            <section className="qrl-profile-top">
              <Picture
                className="qrl-profile-photo"
                src={view.imageUrl}
                fallback={assets.placeholderPortrait}
              />
              <Stars value={t.rate} size="large" />
              <h2 className="qrl-profile-name">
                {t.name} {t.lastname}
              </h2>
              {t.jobTitle && <p className="qrl-profile-job">{t.jobTitle}</p>}
            </section>

            <section className="qrl-profile-card" aria-labelledby="qrl-profile-facts">
              <h2 id="qrl-profile-facts">Datos generales</h2>
              <dl>
                <div>
                  <dt>Género</dt>
                  <dd>{view.gender}</dd>
                </div>
                <div>
                  <dt>Edad</dt>
                  <dd>{view.age !== undefined ? `${view.age} años` : ''}</dd>
                </div>
                <div>
                  <dt>Experiencia</dt>
                  <dd>{t.yearsOfExperience ?? ''}</dd>
                </div>
              </dl>
            </section>
          </>
        )}

        {!view.loadFailed && view.galleryShown && (
          <section className="qrl-gallery" aria-labelledby="qrl-gallery-title">
            <h2 id="qrl-gallery-title" className="qrl-section-title">
              Galería
            </h2>
            {gallery.length > 0 && (
              <Swiper
                className="qrl-gallery-pages"
                slidesPerView={1.15}
                spaceBetween={14}
                slidesOffsetBefore={16}
                slidesOffsetAfter={16}
              >
                {gallery.map((entry) => (
                  <SwiperSlide key={entry.id}>
                    <button
                      type="button"
                      className="qrl-gallery-page"
                      onClick={() => ctrl.showImage(entry.id)}
                    >
                      <Picture src={entry.images[0]} fallback={assets.emptyState} />
                      <span>{entry.title}</span>
                    </button>
                  </SwiperSlide>
                ))}
              </Swiper>
            )}
          </section>
        )}
      </IonContent>
      <PictureSheet ctrl={ctrl} />
    </>
  );
}

export default defineScreen({
  screen: 'therapistProfile',
  // Page and picture sheet share this one controller, which is how a tap in the gallery opens the
  // sheet.
  create: (services, params) => new TherapistProfileCtrl(services, params),
  Page: TherapistProfilePage,
});
