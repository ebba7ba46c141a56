/*
 * Holds the state behind the journey details map and reports how the rider uses it. Once the map
 * is ready, the view-model draws the leg lines, frames the journey above the sliding panel and
 * computes the stop markers, which the screen reads after a notification. Start-up runs
 * separately: when the base has finished, the analytics service is created and the view is
 * reported, and only from then on do panel slides send events. Colours and the sizes of covered
 * areas come from the view, which is asked again whenever they are needed.
 */
import { Injector } from 'narwe/di';
import { LoggerService, type EventLogger } from 'narwe/logging';
import { JourneyExtension, type FirestoreLocation, type Journey, type Leg } from 'narwe/records';
import { Clock, currencyString } from 'narwe/utils';
import type { MapPosition } from '../../components/map/map_models';
import { shiftCoordinate } from '../../components/map/map_pixels';
import { journeyLegLines } from '../../components/journey/journey_lines';
import type { MapMaster } from '../../utils/map_screen/map_master';
import { BaseMapVM, BaseRequestSetupVM } from '../map/base_map_vm';
import {
  FixedTransitSliderMovedEventDirection,
  displayLegs,
  framingPoints,
  journeyEventParams,
  markerModels,
  type JDMarkerModel,
} from './journey_details_model';

/** What the view-model asks of the details screen. */
export interface JourneyDetailsScreenView {
  getPolylineColor(leg: Leg): string;
  /** The status bar's height. */
  getTopPadding(): number;
  /** How much of the map the sliding panel covers, in whole pixels. */
  getBottomPanelHeight(): number;
}

/** The two journey-details events; a failure to send one is logged and goes no further. */
export class JourneyDetailsAnalyticsService {
  /**
   * The logger is a function so that it is looked up when a failure happens, not when the service
   * is built; with no logger registered the failure passes silently.
   */
  constructor(
    private readonly eventLogger: Pick<EventLogger, 'logEvent'>,
    private readonly clock: Clock = new Clock(),
    private readonly logger: () => LoggerService | undefined = () =>
      Injector.isRegistered(LoggerService) ? Injector.getLogger() : undefined,
  ) {}

  async trackFixedTransitViewedEvent(journey: Journey, origin?: FirestoreLocation, destination?: FirestoreLocation) {
    await this.send('fixed_transit_viewed', () => journeyEventParams(journey, origin, destination, this.clock));
  }

  async trackFixedTransitSliderMovedEvent(
    journey: Journey,
    origin: FirestoreLocation | undefined,
    destination: FirestoreLocation | undefined,
    direction: FixedTransitSliderMovedEventDirection,
  ) {
    await this.send('fixed_transit_slider_moved', () =>
      journeyEventParams(journey, origin, destination, this.clock, direction),
    );
  }

  /**
   * `params` is a function so that the parameters are built inside the `try`. An error while
   * building them is then logged like a failed send, and callers may leave the promise unawaited.
   */
  private async send(name: string, params: () => Record<string, string | number>): Promise<void> {
    try {
      await this.eventLogger.logEvent(name, { parameters: params() });
    } catch (error) {
      this.logger()?.w(
        `Failed to track event with name ${name}`,
        error,
        error instanceof Error ? error.stack : undefined,
      );
    }
  }
}

export class JourneyDetailsScreenVM extends BaseRequestSetupVM(BaseMapVM) {
  private _analyticsService: JourneyDetailsAnalyticsService | undefined;
  private _markerModels: JDMarkerModel[] = [];
  readonly legs: Leg[];

  constructor(
    mapMaster: MapMaster,
    readonly journey: Journey,
    readonly view: JourneyDetailsScreenView,
    private readonly clock: Clock = new Clock(),
  ) {
    super(mapMaster);
    // Markers and framing work on these display legs, whereas the lines are computed from the
    // journey's own legs.
    this.legs = displayLegs(journey);
  }

  get markerModels(): readonly JDMarkerModel[] {
    return this._markerModels;
  }
  get leaveAt() {
    return JourneyExtension.getLeaveAt(this.journey, this.clock);
  }
  get arriveAt() {
    return JourneyExtension.getArriveAt(this.journey, this.clock);
  }
  get duration() {
    return JourneyExtension.getDuration(this.journey, this.clock);
  }
  get formattedFare(): string {
    const fare = this.journey.fare;
    // Only a missing cost or currency gives an empty text; a cost of 0 is still formatted. The
    // cost is held in hundredths, so 250 is shown as 2.5 units of the currency.
    if (fare?.cost === undefined || fare.currency === undefined) return '';
    return currencyString(fare.currency, fare.cost / 100);
  }

  override async initialize(): Promise<void> {
    await super.initialize();
    // A screen closed during start-up was never viewed.
    if (this.isDisposed) return;
    this._analyticsService = new JourneyDetailsAnalyticsService(this.eventLogger, this.clock);
    await this._analyticsService.trackFixedTransitViewedEvent(
      this.journey,
      this.snappingService.pickup,
      this.snappingService.dropoff,
    );
  }

  override onMapInitialized(): void {
    this._drawPolylines();
    // `mapFocused` contains no `await`, so its whole body runs before the next line: the camera is
    // told to move first, then the markers are computed from the zoom read after that.
    void this.mapFocused();
    this._updateMarkerModelsAndNotify();
  }

  private _drawPolylines(): void {
    if (this.legs.length === 0) return;
    const controls = this.mapMaster.controls;
    for (const line of journeyLegLines(this.journey.legs, (leg) => this.view.getPolylineColor(leg))) {
      controls.drawLine(line.color, line.id, line.points, line.width, { isDotted: line.dotted });
    }
  }

  private _updateMarkerModelsAndNotify(): void {
    const zoom = this.mapMaster.controls.zoom;
    // Without a zoom the label offsets cannot be worked out. The earlier markers stay as they are
    // and no listener is notified.
    if (zoom === null) return;
    this._markerModels = markerModels(this.legs, zoom, (p, px, z) => shiftCoordinate(p, px, { zoom: z }));
    this.notifyListeners();
  }

  private _updateBoundingBox(): void {
    const controls = this.mapMaster.controls;
    // The panel's height and the status bar's height are passed along so the framing can allow for
    // the parts of the map they cover.
    controls.updateMapWithBoundingBox(
      controls.getBoundingBox(framingPoints(this.legs)),
      this.view.getBottomPanelHeight(),
      { seconds: 1, additionalTopPadding: this.view.getTopPadding() },
    );
  }

  /** Frames the journey; unlike the other maps it never returns to the rider's position. */
  override async mapFocused(): Promise<void> {
    this.mapMaster.focused = true;
    this._updateBoundingBox();
    this.notifyListeners();
  }

  override onMapPositionChanged(hasGesture: boolean, position: MapPosition): void {
    // Moves made by code skip the marker update below; `onPanelClosedOrSnapped`, for one,
    // recomputes the markers itself after reframing.
    super.onMapPositionChanged(hasGesture, position);
    // The labels' offset above their stop depends on the zoom.
    if (hasGesture) this._updateMarkerModelsAndNotify();
  }

  onPanelOpened(): void {
    this.sliderMoved(FixedTransitSliderMovedEventDirection.maximized);
  }

  onPanelClosed(): void {
    this.sliderMoved(FixedTransitSliderMovedEventDirection.minimized);
  }

  /**
   * The visible part of the map has changed with the panel, so the journey is framed anew before
   * the markers are recomputed. No event is sent from here.
   */
  onPanelClosedOrSnapped(): void {
    this._updateBoundingBox();
    this._updateMarkerModelsAndNotify();
  }

  /** Dropped while the analytics service is still being set up. */
  private sliderMoved(direction: FixedTransitSliderMovedEventDirection): void {
    void this._analyticsService?.trackFixedTransitSliderMovedEvent(
      this.journey,
      this.snappingService.pickup,
      this.snappingService.dropoff,
      direction,
    );
  }
}
