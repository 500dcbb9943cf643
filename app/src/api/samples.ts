// Records as the backend sends and receives them, for the controller tests that run the real clients
// over a scripted backend. Only the tests import this file.

/** The registration form the backend receives for a sheet filled in as `fillRegistration` does. */
export const registrationFormOfAna = {
  regDataName: 'Ana',
  regDataLastName: 'López',
  regDataEmail: 'ana@correo.mx',
  regDataNumber: 8112345678,
  regDataCity: 'mty',
  regDataPassword: 'Secreta1',
  regDataPasswordConfirm: 'Secreta1',
  regDatagener: { type: 1 },
  checkboxModel: { value1: true },
  facebook_id: '',
  google_id: '',
  regDataTermsAndCoditions: 0,
  regDataAddress: '',
  regDataPostalCode: '',
  regDataDateDay: '',
  regDataDateMonth: '',
  regDataDateYear: '',
  regDataCard_number: '',
  regDataCard_type: '',
  regDataRedacted_card_number: '',
  regDataExpiry_month: '',
  regDataExpiry_year: '',
  regDataTarjetSecurityCode: '',
  regDataTarjetName: '',
  regDataTarjetLastName: '',
};

/** The parts of a Facebook registration's form that come from the profile and the sheet. */
export const facebookRegistrationOfAna = {
  facebook_id: 'fb2',
  regDataName: 'Ana',
  regDataLastName: 'Ruiz',
  regDataEmail: 'Ana@FB.mx',
  regDataNumber: 5512345678,
  regDataPassword: '',
  regDataPasswordConfirm: '',
  regDataCity: 'cdmx',
  regDatagener: { type: 0 },
  checkboxModel: { value1: true },
};

/** A therapist as /therapistsGetOne answers it. */
export const therapistRecord = {
  _id: 't1',
  name: 'Ana',
  lastname: 'Ruiz',
  image: '/images/ana.svg',
  birthdate: '1990-06-30T00:00:00.000Z',
  gener: 1,
  rate: 4,
  yearsofexperience: '5 años',
  jobtitle: 'Masajista',
};

/** The same therapist with `gener` as given. */
export function therapistOfGender(gender: unknown) {
  return { ...therapistRecord, gener: gender };
}

/** A profile as /setProfileInformation receives it, with the gender as given. */
export function profileSaved(fields: Record<string, unknown>, gender: number | string) {
  return { ...fields, gener: gender };
}

/** A therapist as the diary nests it, with an id of its own. */
export function diaryTherapist(id: string, over: Record<string, unknown> = {}) {
  return {
    _id: id,
    name: `Nombre ${id}`,
    lastname: `Apellido ${id}`,
    image: `/images/${id}.svg`,
    birthdate: '1990-01-01T00:00:00.000Z',
    gener: 1,
    yearsofexperience: '5 años',
    ...over,
  };
}

let appointmentSerial = 0;

/** An appointment as /calendaryGetDiary lists it (its day in the compact form); `over` changes any field. */
export function diaryRecord(over: Record<string, unknown> = {}) {
  appointmentSerial += 1;
  return {
    _id: `ap-${appointmentSerial}`,
    appoinmentDate: 20181125,
    startHour: 8,
    duration: 90,
    price: 2400,
    service: {
      _id: 's-1',
      name: 'Masaje relajante',
      description: '',
      image: '/images/masaje.svg',
      categoryId: 'c-1',
      serviceInfo: [],
    },
    therapist: diaryTherapist('t-a'),
    address: { _id: 'ad-1', address: 'Calzada del Valle 400, San Pedro', lat: 25.65, lng: -100.37 },
    ...over,
  };
}

/** A stored chat message as /getTherapistsChat and /saveMessage answer it and the channel relays it. */
export function chatRecord(id: string, senderId: string, therapistId: string, message: string) {
  return {
    _id: id,
    userId: senderId,
    therapistId,
    message,
    origin: senderId === therapistId ? 'therapist' : 'user',
  };
}
