// Categories, services, therapists with their portfolios, and the rating of a finished appointment.
import { endpoints, type RatingBody, type TipRequest } from '@quorila/contract';
import { ApiError, type HttpClient } from './http';
import { appointmentOf, categoryOf, isRecord, portfolioOf, records, serviceOf, therapistOf } from './mapping';
import type { AppointmentModel, CategoryModel, PortfolioModel, ServiceModel, TherapistModel } from './models';

export interface Rating {
  /** Stars given, 1 to 5. */
  stars?: number;
  comment?: string;
}

/** The backend knows no record under the id of the path (404), or refuses it as no id of its kind (400). */
function isUnknownId(error: unknown): boolean {
  return error instanceof ApiError && (error.status === 404 || error.status === 400);
}

/** The backend says "no therapists" with a first entry whose `_id` is 0. */
function isNoTherapistsMarker(first: Record<string, unknown> | undefined): boolean {
  const id = first?._id;
  return id === 0 || id === '0';
}

/** How long the top categories asked for ahead (at the sign-in) stay good for the home's ask. */
export const CATEGORIES_AHEAD_MS = 60_000;

/** How long a service's detail asked for ahead (at the list's tap) waits for the detail to take it up. */
export const SERVICE_AHEAD_MS = 10_000;

export class CatalogueApi {
  /** The top categories asked for ahead, for the next `topCategories` call. */
  private ahead: { at: number; answer: Promise<CategoryModel[]> } | null = null;
  /** GET /api/services/{id} asked for ahead of the detail's entry: the latest one, taken up once. */
  private serviceAhead: { serviceId: string; at: number; answer: Promise<unknown> } | null = null;

  constructor(private readonly http: HttpClient) {}

  /**
   * GET /api/category/parents. Takes the answer asked for ahead (`topCategoriesAhead`) when there is one of
   * the last minute; when that one failed, asks again.
   */
  async topCategories(): Promise<CategoryModel[]> {
    const ahead = this.ahead;
    this.ahead = null;
    if (ahead && Date.now() - ahead.at < CATEGORIES_AHEAD_MS) {
      try {
        return await ahead.answer;
      } catch {
        // Asked again below, as if nothing had been asked ahead.
      }
    }
    return this.askTopCategories();
  }

  /**
   * Asks for the top categories now, before a screen needs them (the list is public): the next
   * `topCategories` call within a minute takes this answer instead of asking again.
   */
  topCategoriesAhead(): Promise<CategoryModel[]> {
    const answer = this.askTopCategories();
    // Kept for the next ask, which handles a failure itself; nobody else need listen.
    answer.catch(() => undefined);
    this.ahead = { at: Date.now(), answer };
    return answer;
  }

  private async askTopCategories(): Promise<CategoryModel[]> {
    const answer = await this.http.json(endpoints.categoryParents);
    return records(answer).map((c) => categoryOf(c, this.http.baseUrl));
  }

  /** GET /api/category/sons. */
  async subCategories(): Promise<CategoryModel[]> {
    const answer = await this.http.json(endpoints.categorySons);
    return records(answer).map((c) => categoryOf(c, this.http.baseUrl));
  }

  /** GET /api/services: every service. */
  async services(): Promise<ServiceModel[]> {
    const answer = await this.http.json(endpoints.services);
    return records(answer).map((s) => serviceOf(s, this.http.baseUrl));
  }

  /**
   * Starts GET /api/services/{id} for a detail about to open (the tap that opens it), so that the detail's own
   * call on its entry, a moment later, takes up this answer instead of sending another.
   */
  askServiceAhead(serviceId: string): void {
    const answer = this.http.json(endpoints.getService, { id: serviceId });
    // The call that takes it up hears of a failure; one that is never taken up is dropped.
    answer.catch(() => undefined);
    this.serviceAhead = { serviceId, at: Date.now(), answer };
  }

  /** GET /api/services/{id}: one service; null when no record arrived or the backend knows no such service. */
  async service(serviceId: string): Promise<ServiceModel | null> {
    const ahead = this.serviceAhead;
    this.serviceAhead = null;
    const fresh = ahead && ahead.serviceId === serviceId && Date.now() - ahead.at <= SERVICE_AHEAD_MS;
    let answer: unknown;
    try {
      answer = await (fresh ? ahead.answer : this.http.json(endpoints.getService, { id: serviceId }));
    } catch (error) {
      if (isUnknownId(error)) return null;
      throw error;
    }
    return isRecord(answer) ? serviceOf(answer, this.http.baseUrl) : null;
  }

  /** POST /therapistsGet with the access word; the "no therapists" marker reads as an empty list. */
  async therapists(accessWord: string): Promise<TherapistModel[]> {
    const answer = await this.http.json(endpoints.therapistsList, { body: { token: accessWord } });
    const list = Array.isArray(answer) ? answer : [];
    if (list.length === 0 || isNoTherapistsMarker(isRecord(list[0]) ? list[0] : undefined)) return [];
    return records(list).map((t) => therapistOf(t, this.http.baseUrl));
  }

  /** GET /therapistsGetOne/{id}; null when no record arrived or the backend knows no such therapist. */
  async therapist(therapistId: string): Promise<TherapistModel | null> {
    let answer: unknown;
    try {
      answer = await this.http.json(endpoints.therapistGetOne, { id: therapistId });
    } catch (error) {
      if (isUnknownId(error)) return null;
      throw error;
    }
    return isRecord(answer) ? therapistOf(answer, this.http.baseUrl) : null;
  }

  /** GET /api/portfolio/therapist/{id}; null (none), and a therapist the backend does not know, read as an empty list. */
  async portfolio(therapistId: string): Promise<PortfolioModel[]> {
    let answer: unknown;
    try {
      answer = await this.http.json(endpoints.therapistPortfolio, { id: therapistId });
    } catch (error) {
      if (isUnknownId(error)) return [];
      throw error;
    }
    return portfolioOf(answer);
  }

  /** POST /calendaryPendingRank: the customer's appointments that wait for a rating, in the backend's order. */
  async pendingRatings(userId: string): Promise<AppointmentModel[]> {
    const answer = await this.http.json(endpoints.calendaryPendingRank, { body: { userId } });
    // The prompt rates the first entry: a list whose first entry is no record has none to rate.
    if (!Array.isArray(answer) || !isRecord(answer[0])) return [];
    return records(answer).map((a) => appointmentOf(a, this.http.baseUrl));
  }

  /** PUT /api/appointment/{id}: only the values given travel; with neither it is an empty object. */
  async rate(appointmentId: string, rating: Rating): Promise<void> {
    const body: RatingBody = {};
    if (rating.stars !== undefined) body.userEvaluationRank = rating.stars;
    if (rating.comment !== undefined) body.userEvaluationCommentary = rating.comment;
    await this.http.call(endpoints.rateAppointment, { id: appointmentId, body });
  }

  /** PUT /api/tip/appointment/{id}: a tip charged to the appointment's card, in centavos. */
  async tip(appointmentId: string, cents: number): Promise<void> {
    const body: TipRequest = { amount: cents };
    await this.http.call(endpoints.tipAppointment, { id: appointmentId, body });
  }
}
