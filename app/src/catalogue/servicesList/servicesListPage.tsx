// Service list: the category's heading, its sub-categories as picture cards and its services.
import { IonContent, IonIcon, IonItem, IonLabel, IonList, IonThumbnail } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import { useView } from '../../app/useView';
import { assets } from '../../app/assets';
import { defineScreen } from '../../app/screen';
import { LoadError } from '../../app/trouble/LoadError';
import { Picture } from '../../shared/picture/Picture';
import { ServicesListCtrl } from './servicesListCtrl';
import '../shared/catalogue.css';
import './servicesList.css';

/**
 * Draws the state read through useView and hands each tap back to the controller. Apart from the
 * error state, the blocks are independent and appear as their data arrives, so services can be
 * listed before the heading is there.
 */
function ServicesListPage({ ctrl }: { ctrl: ServicesListCtrl }) {
  const view = useView(ctrl);
  const { category, categoriesChild, myService } = view;
  // Both loads must have finished before the screen may say there is nothing: the two arrays start
  // out empty, and without these checks the text would show during loading. A non-null category
  // also means the id was found, so this message and the "not found" one exclude each other.
  const empty =
    category !== null && view.servicesLoaded && categoriesChild.length === 0 && myService.length === 0;
  // One failed load is enough to replace the whole screen, even when the other has delivered its
  // data. The button's busy state looks at both loaders because a retry may restart either or
  // both.
  if (view.loadFailed) {
    return (
      <IonContent className="qrl-catalogue qrl-services-list">
        <LoadError
          onRetry={() => ctrl.retry()}
          busy={view.servicesLoad.loading || view.categoriesLoad.loading}
        />
      </IonContent>
    );
  }
  return (
    <IonContent className="qrl-catalogue qrl-services-list">
      {view.notFound && (
        <div className="qrl-empty">
          <img src={assets.emptyState} alt="" />
          <h1 className="qrl-empty-title">No encontramos esta categoría.</h1>
        </div>
      )}
      {category && (
        <div
          className="qrl-list-hero"
          style={category.imageUrl ? { backgroundImage: `url("${category.imageUrl}")` } : undefined}
        >
          <h1>{category.name}</h1>
        </div>
      )}

      {categoriesChild.length > 0 && (
        <ul className="qrl-category-cards qrl-subcategory-cards">
          {categoriesChild.map((sub) => (
            <li key={sub.id}>
              <button
                type="button"
                className="qrl-category-card"
                style={sub.imageUrl ? { backgroundImage: `url("${sub.imageUrl}")` } : undefined}
                onClick={() => ctrl.openSubCategory(sub.id)}
              >
                <span className="qrl-category-name">{sub.name}</span>
                <IonIcon icon={chevronForward} className="qrl-category-arrow" aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      )}

      {myService.length > 0 && (
        <IonList className="qrl-service-rows" lines="none" inset>
          {myService.map((service) => (
            <IonItem key={service.id} button detail onClick={() => ctrl.openService(service.id)}>
              <IonThumbnail slot="start" className="qrl-service-thumb">
                <Picture src={service.imageUrl} fallback={assets.emptyState} />
              </IonThumbnail>
              <IonLabel className="ion-text-wrap">
                <h2>{service.name}</h2>
                {service.description && <p>{service.description}</p>}
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      )}

      {empty && (
        <div className="qrl-empty">
          <img src={assets.emptyState} alt="" />
          <p>Aún no hay servicios registrados.</p>
        </div>
      )}
    </IonContent>
  );
}

export default defineScreen({
  screen: 'serviceslist',
  // The controller takes its id once, in the constructor, and filters both loads by it. Opening a
  // sub-category pushes this same screen with another id, which needs a controller of its own.
  create: (services, params) => new ServicesListCtrl(services, params),
  Page: ServicesListPage,
});
