// Reading the backend's records into the app's models, once, for every client of this folder.
// Answers are read defensively: a list that is not a list reads as empty, a missing record as null.
import { compactToLocalDate } from '@quorila/contract';
import type {
  AddressModel,
  AppointmentModel,
  CardModel,
  CategoryModel,
  CityModel,
  DurationModel,
  Gender,
  PaymentModel,
  PaymentStatus,
  PortfolioModel,
  ServiceModel,
  TherapistModel,
} from './models';
import { pictureUrl } from './pictures';

type Loose = Record<string, unknown>;

/**
 * Arrays pass as well, because their typeof is 'object' too; a field such as `_id` then reads as
 * undefined and falls to the mapper's default.
 */
export function isRecord(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null;
}

/** The entries of a list answer that are records; anything else reads as an empty list. */
export function records(value: unknown): Loose[] {
  // Entries that are null or plain values are dropped, which closes the gaps: [null, {a: 1}]
  // yields one record, now at index 0.
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/**
 * Nothing is converted: the number 5 reads as '', where `idOf` would give '5'.
 */
export function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Empty text counts as absent here, so callers have a single case to test for instead of both ''
 * and undefined.
 */
export function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/**
 * Digits in text are not converted: 4 stays 4, but '4' reads as undefined, as do NaN and the
 * infinities.
 */
export function optionalNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

/** A record id: text, compared as exact text; '' when the record has none. */
export function idOf(value: unknown): string {
  // A numeric id is turned into text, so 7 and '7' give the same id and compare equal.
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** `gener` and `gender` arrive as 0 or 1, as numbers or as the digit in text. */
export function genderOf(value: unknown): Gender | undefined {
  // The comparisons are strict on purpose: with loose ones, false and '' would equal 0 and read as
  // a gender.
  if (value === 0 || value === '0') return 0;
  if (value === 1 || value === '1') return 1;
  return undefined;
}

export function cityOf(record: Loose): CityModel {
  return { id: idOf(record._id), name: text(record.name) };
}

export function categoryOf(record: Loose, baseUrl: string): CategoryModel {
  const category: CategoryModel = {
    id: idOf(record._id),
    name: text(record.name),
    imageUrl: pictureUrl(baseUrl, record.image),
  };
  // The key is added only when there is a parent, so a top-level category has no `parentId`
  // property at all, not one holding undefined.
  const parentId = optionalText(record.parentId);
  if (parentId !== undefined) category.parentId = parentId;
  return category;
}

/**
 * Minutes may arrive as a number or as digits in text: 90 and '90' both give 90. Each record in
 * `places` becomes one city's price, and a missing list gives no prices.
 */
function durationOf(record: Loose): DurationModel {
  return {
    id: idOf(record._id),
    minutes: typeof record.duration === 'number' ? record.duration : Number(record.duration),
    prices: records(record.places).map((place) => ({
      cityId: idOf(place.cityId),
      price: place.price as number,
    })),
  };
}

/**
 * The options nested in `serviceInfo` go through `durationOf`; a service without that list gets an
 * empty `durations`, so pages can loop over it unchecked.
 */
export function serviceOf(record: Loose, baseUrl: string): ServiceModel {
  return {
    id: idOf(record._id),
    name: text(record.name),
    description: text(record.description),
    imageUrl: pictureUrl(baseUrl, record.image),
    categoryId: idOf(record.categoryId),
    subCategoryId: optionalText(record.subCategoryId),
    durations: records(record.serviceInfo).map(durationOf),
  };
}

export function therapistOf(record: Loose, baseUrl: string): TherapistModel {
  // Kept as it came, because it can be a number or wording such as '5 años', which a conversion to
  // a number would lose.
  const experience = record.yearsofexperience;
  return {
    id: idOf(record._id),
    name: text(record.name),
    lastname: text(record.lastname),
    imageUrl: pictureUrl(baseUrl, record.image),
    birthdate: optionalText(record.birthdate),
    gender: genderOf(record.gener),
    rate: optionalNumber(record.rate),
    yearsOfExperience:
      typeof experience === 'string' || typeof experience === 'number' ? experience : undefined,
    jobTitle: optionalText(record.jobtitle),
    serviceRadius: optionalNumber(record.serviceRadius),
  };
}

export function portfolioOf(value: unknown): PortfolioModel[] {
  // The id is the position after `records` has dropped unreadable entries, so it is unique within
  // one answer but may shift when the portfolio changes.
  return records(value).map((entry, index) => ({
    id: String(index),
    title: text(entry.title),
    description: text(entry.description),
    images: Array.isArray(entry.images) ? entry.images.filter((i) => typeof i === 'string') : [],
  }));
}

/**
 * The wire's `references` becomes `directions`. Coordinates sent as text are converted, so '25.65'
 * gives 25.65.
 */
export function addressOf(record: Loose): AddressModel {
  return {
    id: idOf(record._id),
    address: text(record.address),
    lat: Number(record.lat),
    lng: Number(record.lng),
    interior: typeof record.interior === 'string' ? record.interior : '',
    directions: typeof record.references === 'string' ? record.references : '',
  };
}

/**
 * An empty record still gives a card, with '' in each field; `PaymentApi.addCard` relies on this
 * when the answer is not a record.
 */
export function cardOf(record: Loose): CardModel {
  return { id: idOf(record._id), holderName: text(record.fullname), lastFour: text(record.lastFour) };
}

/** An appointment of the diary, the rating list or a booking's answer; its compact date becomes a day. */
export function appointmentOf(record: Loose, baseUrl: string): AppointmentModel {
  // Each nested part is mapped only when it is a record, otherwise it is null, so pages must check
  // it before use. The start slot accepts digits in text ('8' gives 8), while the optional numbers
  // read text as undefined.
  return {
    id: idOf(record._id),
    date: compactToLocalDate(record.appoinmentDate),
    startSlot: typeof record.startHour === 'number' ? record.startHour : Number(record.startHour),
    endSlot: optionalNumber(record.endHour),
    duration: optionalNumber(record.duration),
    price: optionalNumber(record.price),
    status: optionalNumber(record.status),
    service: isRecord(record.service) ? serviceOf(record.service, baseUrl) : null,
    therapist: isRecord(record.therapist) ? therapistOf(record.therapist, baseUrl) : null,
    address: isRecord(record.address) ? addressOf(record.address) : null,
    moves: optionalNumber(record.moves) ?? 0,
    payment: isRecord(record.payment) ? paymentOf(record.payment) : null,
  };
}

/**
 * A status missing from this list makes `paymentOf` return null, so a new PaymentStatus must be
 * added here too; the compiler does not notice an omission.
 */
const paymentStatuses: readonly PaymentStatus[] = [
  'pending',
  'authorized',
  'paid',
  'released',
  'refunded',
  'declined',
  'failed',
];

/**
 * Accepts 0 and 240000; refuses -1, 12.5 and '2400'.
 */
const wholeCentavos = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The wire's payment (centavos already); one it cannot read is none. */
function paymentOf(record: Loose): PaymentModel | null {
  // Searching the list yields a value already typed as PaymentStatus, so no cast of the wire's
  // text is needed.
  const status = paymentStatuses.find((s) => s === record.status);
  // An amount of 0 passes; only an unknown status or an unreadable amount discards the whole
  // payment.
  if (!status || !wholeCentavos(record.amount)) return null;
  // An unreadable tip does not discard the payment: it becomes null, just as a tip of 0 does.
  return {
    status,
    amountCents: record.amount,
    tipCents: wholeCentavos(record.tip) && record.tip > 0 ? record.tip : null,
    lastFour: text(record.lastFour),
  };
}
