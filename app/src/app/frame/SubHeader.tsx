import { useId } from 'react';
import { IonTitle, IonToolbar } from '@ionic/react';

/**
 * A screen's own title bar, under the frame's navigation bar; its title is the screen's heading. A plain
 * element around the toolbar, not a second page header: the navigation bar is the page's header.
 */
export function SubHeader({ title }: { title: string }) {
  const id = useId();
  return (
    <div className="qrl-subheader" role="region" aria-labelledby={id}>
      <IonToolbar color="light">
        <IonTitle size="small">
          <h1 id={id} className="qrl-subheader-title">
            {title}
          </h1>
        </IonTitle>
      </IonToolbar>
    </div>
  );
}
