// The shared service object of the booking, availability, therapist and appointment calls.
// Each operation takes the id (and, for updateAppointmets, the body) and hands back the pending answer.
import type { AppointmentRequest, AvailabilityBody, RatingBody } from '@quorila/contract';
import type { Api } from './api';

export class AppointmentFactory {
  constructor(private readonly api: Api) {}

  unavailableDates(body: AvailabilityBody) {
    return this.api.unavailableDates(body);
  }

  /** The therapists who give a service (GET /api/therapistService/service/{id}). */
  therapistsGet(serviceId: string) {
    return this.api.therapistsOfService(serviceId);
  }

  getAddress(userId: string) {
    return this.api.getAddress(userId);
  }

  dataPaymentGet(userId: string) {
    return this.api.dataPaymentGet(userId);
  }

  newAppointment(body: AppointmentRequest, idempotencyKey: string) {
    return this.api.newAppointment(body, idempotencyKey);
  }

  getService(serviceId: string) {
    return this.api.getService(serviceId);
  }

  getTherapist(therapistId: string) {
    return this.api.therapistGetOne(therapistId);
  }

  getTherapistImages(therapistId: string) {
    return this.api.therapistPortfolio(therapistId);
  }

  updateAppointmets(appointmentId: string, body: RatingBody) {
    return this.api.rateAppointment(appointmentId, body);
  }

  cancel(appointmentId: string) {
    return this.api.cancelAppointment(appointmentId);
  }
}
