// "Reservar de nuevo" of a past appointment: the booking opens with its service, duration and address
// already chosen and its therapist first in the therapist sheet. What no longer exists is said, and the
// booking opens at the step where a new choice is needed: the catalogue for a service no longer offered, the
// service's durations for a duration no longer sold in the customer's city, the address step for an address
// no longer in her book.
import { ApiError } from '../../api/http';
import type { PastAppointmentModel, ServiceModel } from '../../api/models';
import { failureDetail } from '../../shared/failure/failure';
import { routes } from '../../app/screenTable';
import type { AppServices } from '../../app/services';

export type BookAgainServices = Pick<
  AppServices,
  'booking' | 'addresses' | 'store' | 'nav' | 'dialogs' | 'log' | 'values'
>;

export const bookAgainTexts = {
  serviceGone: 'Este servicio ya no se ofrece. Elige otro de nuestro catálogo.',
  durationGone: 'La duración de esa cita ya no se ofrece en tu ciudad. Elige otra.',
  addressGone: 'La dirección de esa cita ya no está en tus direcciones. Elige otra.',
  failed: 'No se pudo preparar tu reserva. Revisa tu conexión e inténtalo de nuevo.',
} as const;

async function serviceOrNull(services: BookAgainServices, id: string): Promise<ServiceModel | null> {
  try {
    return await services.booking.service(id);
  } catch (error) {
    if (error instanceof ApiError && error.status === 404) return null;
    throw error;
  }
}

/**
 * Opens the booking of the past appointment again. `stillWanted` says whether the screen that asked is
 * still there when the answers arrive; when it is not, nothing is stored, said or opened.
 */
export async function bookAgain(
  services: BookAgainServices,
  past: PastAppointmentModel,
  stillWanted: () => boolean,
): Promise<void> {
  const { store, nav, dialogs, log, values } = services;
  const serviceId = past.service?.id;
  let service: ServiceModel | null;
  let addressKept: boolean;
  try {
    const [userId, cityId] = await Promise.all([store.get('userId'), store.get('cityId')]);
    const [found, addresses] = await Promise.all([
      serviceId ? serviceOrNull(services, serviceId) : Promise.resolve(null),
      services.addresses.list(userId ?? ''),
    ]);
    service = found;
    const option = service?.durations.find((d) => d.id === past.durationId);
    const sold = option?.prices.some((p) => p.cityId === cityId) ?? false;
    addressKept = addresses.some((a) => a.id === past.address?.id);
    if (!stillWanted()) return;
    if (!service) {
      await dialogs.info(bookAgainTexts.serviceGone);
      if (stillWanted()) nav.push(routes.services);
      return;
    }
    if (!option || !sold) {
      await dialogs.info(bookAgainTexts.durationGone);
      if (stillWanted()) nav.push(routes.serviceInfo({ id: service.id }));
      return;
    }
    await store.set('minutes', option.id);
  } catch (error) {
    log.error('book again failed', failureDetail(error));
    if (stillWanted()) await dialogs.info(bookAgainTexts.failed);
    return;
  }
  values.bookAgainTherapistId = past.therapist?.id ?? null;
  if (!addressKept) {
    await dialogs.info(bookAgainTexts.addressGone);
    if (stillWanted()) nav.push(routes.serviceSelectAddress({ serviceId: service.id }));
    return;
  }
  await store.set('addressId', past.address?.id ?? '');
  if (stillWanted()) nav.push(routes.serviceConfirm({ serviceId: service.id }));
}
