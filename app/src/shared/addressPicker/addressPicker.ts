// The map address picker of the booking address step and the address book: a map under a fixed centre
// marker, the device position, the reverse lookup of the map's centre (at most one per 1000 ms window)
// and the place search of the address field. One picker per opening of its screen or sheet; `dispose`
// takes its map down, and nothing that answers afterwards changes it.
import { keep } from '../../app/observable';
import type { Dialogs, Log } from '../../app/services';
import type {
  FoundPlace,
  LatLng,
  MapArea,
  MapsService,
  MapView,
  PlacePrediction,
  PositionService,
} from '../../platform/platform';

/** Where a map starts, and where it goes when the device position cannot be had. */
export const defaultLocation: LatLng = { lat: 25.686614, lng: -100.316113 };
export const zoom = 12;
export const posOptions = { timeoutMs: 10_000, highAccuracy: false } as const;
/** At most one reverse lookup per window. */
export const lookupWindowMs = 1000;

/** The address form the screens edit and send. */
export interface AddressForm {
  address: string;
  lat: number;
  lng: number;
  /** Apartment or interior number, typed under the map; the map's lookups never touch it. */
  interior?: string;
  /** Directions for the therapist, typed under the map; the map's lookups never touch them. */
  directions?: string;
  /** The saved address being edited (none for a new one): an edit keeps it. */
  id?: string;
  userId?: string;
}

export interface PickerServices {
  maps: MapsService;
  position: PositionService;
  dialogs: Pick<Dialogs, 'showLoading' | 'hideLoading'>;
  log: Log;
}

export type MapStatus = 'creating' | 'ready' | 'failed';

export class AddressPicker {
  myAddress: AddressForm = { address: '', lat: 0, lng: 0 };
  /** The last geocoder result or picked place that filled the form. */
  selectedAddress: FoundPlace | null = null;
  calculatingCurrentPosition = false;
  loadingAddressData = false;
  predictions: PlacePrediction[] = [];
  mapStatus: MapStatus = 'creating';
  /** The address field has the focus. */
  fieldFocused = false;

  // Not shown: the services, the map and its area, timers and sequence numbers.
  private readonly services: PickerServices;
  private map: MapView | null = null;
  private mapMade: Promise<MapView | null> | null = null;
  private area: MapArea | null = null;
  private areaWaiters: Array<(area: MapArea) => void> = [];
  private unsubscribe: (() => void) | null = null;
  private windowTimer: ReturnType<typeof setTimeout> | null = null;
  /** A centre change fell inside the open window: one lookup follows when it closes. */
  private trailingLookup = false;
  private lookupSeq = 0;
  private predictionSeq = 0;
  private loadingRaised = false;
  private disposed = false;

  constructor(services: PickerServices) {
    this.services = keep(services);
  }

  /** Save is possible once a found point fills the form (never the typed text with no point). */
  get hasPoint(): boolean {
    return this.selectedAddress !== null;
  }

  /** The page hands over the element the map is drawn in. */
  attach(area: MapArea): void {
    if (this.disposed || this.area) return;
    this.area = keep(area);
    for (const waiter of this.areaWaiters.splice(0)) waiter(area);
  }

  private areaReady(): Promise<MapArea> {
    if (this.area) return Promise.resolve(this.area);
    return new Promise((resolve) => this.areaWaiters.push(resolve));
  }

  /**
   * Makes the map (once) at `start`, or at `defaultLocation`, and follows its centre. Resolves null when
   * the map could not be made or the picker has gone.
   */
  createMap(start: LatLng = defaultLocation): Promise<MapView | null> {
    return (this.mapMade ??= keep(this.makeMap(start)));
  }

  private async makeMap(start: LatLng): Promise<MapView | null> {
    this.mapStatus = 'creating';
    try {
      const area = await this.areaReady();
      if (this.disposed) return null;
      const map = await this.services.maps.createMap(area, { center: { ...start }, zoom });
      if (this.disposed) {
        map.destroy();
        return null;
      }
      this.map = keep(map);
      this.unsubscribe = keep(map.onCenterChanged(() => this.searchAddressFromMap()));
      this.mapStatus = 'ready';
      return map;
    } catch (error) {
      this.services.log.error('the map could not be made', error);
      if (!this.disposed) {
        this.mapStatus = 'failed';
        this.mapMade = null;
      }
      return null;
    }
  }

  private showLoading(): void {
    this.loadingRaised = true;
    this.services.dialogs.showLoading('Cargando...');
  }

  private hideLoading(): void {
    this.loadingRaised = false;
    this.services.dialogs.hideLoading();
  }

  /** Locates the device and centres the map there (the default location when none can be had). */
  async initMap(): Promise<void> {
    if (this.disposed) return;
    this.showLoading();
    const map = await this.createMap();
    if (this.disposed) return;
    if (!map) {
      this.hideLoading();
      return;
    }
    // The running request takes the indicator down.
    if (this.calculatingCurrentPosition) return;
    this.calculatingCurrentPosition = true;
    const position = await this.services.position.current(posOptions);
    if (this.disposed) return;
    this.changeCenter(position ?? defaultLocation);
    this.calculatingCurrentPosition = false;
    this.hideLoading();
  }

  /**
   * Opens the map on a saved address without asking for the device position: at its point when both
   * coordinates are set, at the default location otherwise. This first centring looks nothing up, so the
   * saved wording stays until the customer moves the map or picks a place.
   */
  async editAddress(record: AddressForm): Promise<void> {
    if (this.disposed) return;
    this.myAddress = { ...record };
    const placed = record.lat !== 0 && record.lng !== 0;
    this.selectedAddress = placed
      ? { formattedAddress: record.address, location: { lat: record.lat, lng: record.lng } }
      : null;
    this.showLoading();
    await this.createMap(placed ? { lat: record.lat, lng: record.lng } : defaultLocation);
    if (this.disposed) return;
    this.hideLoading();
  }

  /** Moves the map's centre; does nothing while there is no map. */
  changeCenter(point: LatLng): void {
    this.map?.setCenter({ lat: point.lat, lng: point.lng });
  }

  /** The reverse lookup of the map's centre: one per window, and one more for where the map came to rest. */
  searchAddressFromMap(): void {
    if (this.disposed || !this.map) return;
    if (this.loadingAddressData) {
      this.trailingLookup = true;
      return;
    }
    this.lookUpCentre(this.map);
  }

  private lookUpCentre(map: MapView): void {
    this.loadingAddressData = true;
    const mine = ++this.lookupSeq;
    const centre = map.getCenter();
    this.services.maps.reverseGeocode(centre).then(
      (results) => {
        if (this.disposed || mine !== this.lookupSeq) return;
        if (results.length > 0) this.createAddressReloadScope(results[0]);
      },
      (error: unknown) => this.services.log.error('reverse lookup failed', error),
    );
    this.windowTimer = keep(
      setTimeout(() => {
        this.windowTimer = null;
        if (this.disposed) return;
        this.loadingAddressData = false;
        if (this.trailingLookup) {
          this.trailingLookup = false;
          this.lookUpCentre(map);
        }
      }, lookupWindowMs),
    );
  }

  /** A geocoder result becomes the chosen result and fills the form. */
  createAddressReloadScope(result: FoundPlace): void {
    this.choose(result);
  }

  /** A picked place becomes the chosen result and fills the form. */
  createAddress(place: FoundPlace): void {
    this.choose(place);
  }

  private choose(result: FoundPlace): void {
    this.selectedAddress = { formattedAddress: result.formattedAddress, location: { ...result.location } };
    this.myAddress.address = result.formattedAddress;
    this.myAddress.lat = result.location.lat;
    this.myAddress.lng = result.location.lng;
  }

  /** The customer types: the field holds the text, and predictions follow (only the latest are kept). */
  async typed(text: string): Promise<void> {
    if (this.disposed) return;
    this.myAddress.address = text;
    const mine = ++this.predictionSeq;
    if (text.trim() === '') {
      this.predictions = [];
      return;
    }
    try {
      const predictions = await this.services.maps.predictions(text);
      if (!this.disposed && mine === this.predictionSeq && this.fieldFocused) this.predictions = predictions;
    } catch (error) {
      this.services.log.error('place search failed', error);
    }
  }

  /**
   * The customer picked a prediction (the page has taken the focus off the field). The map moves to the
   * place, and the place fills the form; the lookup that the move starts may word it again.
   */
  async pick(predictionId: string): Promise<void> {
    if (this.disposed) return;
    this.predictions = [];
    this.predictionSeq++;
    let place: FoundPlace | null;
    try {
      place = await this.services.maps.place(predictionId);
    } catch (error) {
      this.services.log.error('place details failed', error);
      return;
    }
    if (this.disposed || !place) return;
    // Answers of lookups made before the pick are older than the place.
    this.lookupSeq++;
    this.changeCenter(place.location);
    this.createAddress(place);
  }

  inputFocus(): void {
    this.fieldFocused = true;
    this.myAddress.address = '';
  }

  inputBlur(): void {
    this.fieldFocused = false;
    this.predictions = [];
    this.predictionSeq++;
    const chosen = this.selectedAddress?.formattedAddress;
    if (chosen && chosen !== this.myAddress.address) this.myAddress.address = chosen;
  }

  /** The "Núm. interior / Depto" field. */
  setInterior(text: string): void {
    if (!this.disposed) this.myAddress.interior = text;
  }

  /** The "Referencias para llegar" field. */
  setDirections(text: string): void {
    if (!this.disposed) this.myAddress.directions = text;
  }

  /**
   * What "Guardar" sends: the chosen result's wording and point, whatever was typed since, with the interior
   * number and the directions trimmed.
   */
  formToSend(userId: string): AddressForm {
    this.inputBlur();
    const form: AddressForm = { ...this.myAddress, userId };
    if (form.interior !== undefined) form.interior = form.interior.trim();
    if (form.directions !== undefined) form.directions = form.directions.trim();
    return form;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.windowTimer) clearTimeout(this.windowTimer);
    this.windowTimer = null;
    this.unsubscribe?.();
    this.map?.destroy();
    this.map = null;
    this.areaWaiters = [];
    if (this.loadingRaised) this.hideLoading();
  }
}
