/*
 * Builds the screen in which a booking is confirmed, tying its controller and page to the app's
 * services. Raw answers of the appointment factory pass through the bookingWire converters on the
 * way in, and a new appointment passes through one on the way out, so the controller works on
 * converted shapes only. The same zone constant goes to the reading of days and to the controller,
 * so both count days alike.
 */
import { defineScreen } from '../../app/screen';
import {
  failureMessage,
  gotNoAnswer,
  availabilityBody,
  toAppointmentRequest,
  toBookedAppointment,
  toBookingAddresses,
  toBookingCards,
  toBookingDays,
  toBookingService,
  toBookingTherapists,
} from './bookingWire';
import { ServiceConfirmCtrl } from './serviceConfirmCtrl';
import { ServiceConfirmPage } from './serviceConfirmPage';
import { recordingLocalNotifications } from '../../platform/localNotifications/recordingLocalNotifications';
import { DEFAULT_SERVICE_TZ } from './serviceZone';

export default defineScreen({
  create: (services, params) => {
    const factory = services.appointmentFactory;
    const tz = DEFAULT_SERVICE_TZ;
    const url = services.settings.global_url;
    return new ServiceConfirmCtrl(
      {
        booking: {
          dataPaymentGet: async (userId) => toBookingCards(await factory.dataPaymentGet(userId)),
          getAddress: async (userId) => toBookingAddresses(await factory.getAddress(userId)),
          getService: async (id) => toBookingService(await factory.getService(id)),
          unavailableDates: async (q) =>
            toBookingDays(await factory.unavailableDates(availabilityBody(q)), tz),
          therapistsGet: async (id) => toBookingTherapists(await factory.therapistsGet(id), url),
          // The key travels beside the converted request, not inside it, so the factory gets the
          // caller's key unchanged.
          newAppointment: async (a, key) =>
            toBookedAppointment(await factory.newAppointment(toAppointmentRequest(a), key)),
          failureMessage,
          gotNoAnswer,
        },
        store: services.store,
        nav: services.nav,
        dialogs: services.dialogs,
        log: services.log,
        clock: services.clock,
        values: services.values,
        localNotifications: recordingLocalNotifications(),
        serviceTz: tz,
      },
      params,
    );
  },
  Page: ServiceConfirmPage,
});
