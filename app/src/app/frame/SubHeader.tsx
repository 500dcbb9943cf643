import { IonHeader, IonTitle, IonToolbar } from '@ionic/react';

/** A screen's own title bar, under the frame's navigation bar. */
export function SubHeader({ title }: { title: string }) {
  return (
    <IonHeader className="qrl-subheader">
      <IonToolbar color="light">
        <IonTitle size="small">{title}</IonTitle>
      </IonToolbar>
    </IonHeader>
  );
}
