import { type Geocoder, type Place } from 'narwe/maps';
import { type LatLng } from 'narwe/records';
import { type LoggerService } from 'narwe/logging';
import { ViewModel } from 'narwe/di';

export const SEARCH_PAUSE_MS = 500;
export const SEARCH_LONGEST_WAIT_MS = 750;

/** The bar's view-model key: a bar given another coordinate gets a new view-model, so a new session token. */
export function locationSearchBarKey(coordinate: LatLng | undefined): string {
  return `LocationSearchBar_${coordinate ? `${coordinate.lat},${coordinate.lng}` : 'none'}`;
}

/**
 * Searching while the rider types: a lookup 500 ms after the last change, and
 * while typing goes on at most one per 750 ms. One session token for every
 * lookup of this bar, so the provider bills the typing and the pick as one.
 */
export class LocationSearchBarVM extends ViewModel {
  readonly sessionToken: string = crypto.randomUUID();
  private pauseTimer: ReturnType<typeof setTimeout> | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly deps: {
      geocoder: Geocoder;
      logger: LoggerService;
      coordinate: LatLng | undefined;
      /** The field's text at the moment the search runs. */
      text: () => string;
      onPredictionsUpdated: (predictions: Place[]) => void;
    },
  ) {
    super();
  }

  get coordinate(): LatLng | undefined {
    return this.deps.coordinate;
  }

  onChange(_text: string): void {
    clearTimeout(this.pauseTimer);
    this.pauseTimer = setTimeout(() => void this.search(), SEARCH_PAUSE_MS);
    this.waitTimer ??= setTimeout(() => void this.search(), SEARCH_LONGEST_WAIT_MS);
  }

  private cancelTimers(): void {
    clearTimeout(this.pauseTimer);
    clearTimeout(this.waitTimer);
    this.pauseTimer = undefined;
    this.waitTimer = undefined;
  }

  private async search(): Promise<void> {
    this.cancelTimers();
    const text = this.deps.text();
    if (text === '') {
      this.report([]);
      return;
    }
    try {
      this.report(await this.deps.geocoder.autocompletePlace(text, this.deps.coordinate, this.sessionToken));
    } catch (e) {
      this.deps.logger.e('autocompletePlace has failed', e, e instanceof Error ? e.stack : undefined);
      this.report([]);
    }
  }

  private report(predictions: Place[]): void {
    if (!this.isDisposed) this.deps.onPredictionsUpdated(predictions);
  }

  override dispose(): void {
    this.cancelTimers();
    super.dispose();
  }
}
