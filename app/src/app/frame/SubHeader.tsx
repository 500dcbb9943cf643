import { IonTitle, IonToolbar } from '@ionic/react';

/**
 * A screen's own title bar, under the frame's navigation bar; its title is the screen's heading. A plain
 * element around the toolbar, not a second page header: the navigation bar is the page's header.
 */
export function SubHeader({ title }: { title: string }) {
  return (
    <div className="qrl-subheader">
      <IonToolbar color="light">
        <IonTitle size="small">
          <h1 className="qrl-subheader-title">{title}</h1>
        </IonTitle>
      </IonToolbar>
    </div>
  );
}
