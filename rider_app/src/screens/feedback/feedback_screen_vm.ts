/*
 * Collects a rider's rating, tags and comment for a finished ride and sends them as one review.
 * The initialize method loads the vehicle and fare, the setters change the answers, and submit
 * posts them, runs the follow-ups in afterSent, restarts the app and reports the outcome. The
 * rating decides which prompt and tags apply, so changing it drops the tags already picked. The
 * submitted flag ties submit to dispose: it is set before sending, so leaving the screen after
 * that is not logged as a skipped rating.
 */
import { firstValueFrom, type Observable } from 'rxjs';
import { currencyString, streetAddress } from 'narwe/utils';
import { type EventLogger, type LoggerService } from 'narwe/logging';
import { type Fare, type Request, type VehicleDetails, type VehicleStatus } from 'narwe/records';
import { type RiderTalvikService } from 'narwe/api';
import { type SettingsManager } from 'narwe/settings';
import { ViewModel } from 'narwe/di';

export type Rating = 1 | 2 | 3 | 4 | 5;

/**
 * Picked keys go as they stand into the review text and the event, so renaming one changes what is
 * reported as well as what is looked up.
 */
const LOW_TAGS = ['appConfusing', 'inefficientNavigation', 'vehicleCleanliness', 'rudeDriver', 'longWaitPickup'];
const FOUR_TAGS = ['appExperience', 'routePlanning', 'cleanliness', 'driverBehaviour', 'waitTimeForPickup'];
const FIVE_TAGS = ['loveApp', 'amazingRouting', 'cleanVehicle', 'friendlyDriver', 'onTimePickup'];

/** What the feedback needs of its screen and of the app around it. */
export interface FeedbackScreenView {
  showSuccessSnackBar(key: string): void;
  showErrorSnackBar(key: string): void;
}

export interface FeedbackDeps {
  readonly request: Request;
  readonly vehicleStatus: VehicleStatus;
  readonly settings: Pick<SettingsManager, 'getSetting'>;
  readonly eventLogger: Pick<EventLogger, 'logEvent' | 'logCurrentScreen'>;
  readonly logger: Pick<LoggerService, 'e'>;
  /** The saved vehicle and driver of this ride; none when the saved ones belong to another ride. */
  readonly vehicleDetails: () => Promise<VehicleDetails | undefined>;
  readonly fare: () => Observable<Fare>;
  readonly authToken: () => Promise<string | null | undefined>;
  readonly addFeedback: RiderTalvikService['addFeedback'];
  readonly setPushTags: (tags: Readonly<Record<string, string>>) => Promise<void>;
  readonly playSound: (name: string) => Promise<void>;
  readonly restartApp: () => Promise<void>;
  /** The store-review prompt; the web has none, so the app only records the ask. */
  readonly requestReview: () => void;
  /**
   * Optional clock; without it the device time is used.
   */
  readonly now?: () => Date;
  readonly view: FeedbackScreenView;
}

/** The rider rates the finished ride, picks what stood out and says more in a comment. */
export class FeedbackScreenVM extends ViewModel {
  /**
   * Five is a starting value, not an answer: ratingChosen tells whether the rider set it.
   */
  feedbackNumber: Rating = 5;
  ratingChosen = false;
  /**
   * Set when a send begins and not reset on failure, so one view-model makes at most one attempt.
   */
  submitted = false;
  comment = '';
  readonly selectedTags = new Set<string>();
  vehicleDetails: VehicleDetails | undefined;
  requestFare: Fare | undefined;

  constructor(private readonly deps: FeedbackDeps) {
    super();
  }

  private get fleetKey(): string {
    return this.deps.request.fleetKey;
  }

  /**
   * Gives the id as a number while that is exact, else as text. For example 9007199254740993 would
   * round to 9007199254740992, which is not a safe integer, so the string with its last digit
   * intact is used.
   */
  private get requestIdParam(): number | string {
    const id = this.deps.request.requestId;
    return Number.isSafeInteger(Number(id)) ? Number(id) : id.toString();
  }

  /**
   * The two reads have separate catches, so a missing vehicle does not cost the rider the fare,
   * nor the reverse. The screen view is logged after both have settled.
   */
  async initialize(): Promise<void> {
    try {
      this.vehicleDetails = await this.deps.vehicleDetails();
    } catch (error) {
      this.deps.logger.e('Unable to read the saved vehicle details', error);
    }
    try {
      // Takes the first fare emitted; a stream that ends without one rejects and is logged like
      // any other failure.
      this.requestFare = await firstValueFrom(this.deps.fare());
    } catch (error) {
      this.deps.logger.e('Unable to read the fare of the ride', error);
    }
    this.notifyListeners();
    void this.deps.eventLogger.logCurrentScreen('feedback_viewed', {
      parameters: { request_id: this.requestIdParam, fleet_id: this.fleetKey },
    });
  }

  private get defaultFiveStars(): boolean {
    // Strict comparison: an unset setting counts as off.
    return this.deps.settings.getSetting('enable_default_5_star_rating', this.fleetKey) === true;
  }

  get ratingSelected(): boolean {
    return this.ratingChosen || this.defaultFiveStars;
  }

  get promptKey(): string {
    if (this.feedbackNumber < 4) return 'whatWentWrong';
    return this.feedbackNumber === 4 ? 'whatCouldImprove' : 'whatDidYouLike';
  }

  get tags(): readonly string[] {
    if (this.feedbackNumber < 4) return LOW_TAGS;
    return this.feedbackNumber === 4 ? FOUR_TAGS : FIVE_TAGS;
  }

  get shouldHideFare(): boolean {
    return this.deps.settings.getSetting('disable_fare_display', this.fleetKey) === true;
  }

  /** The final fare, else the request's estimate; none for a free or unpriced ride. */
  get fare(): string | undefined {
    // Amount and currency fall back separately, and only on null or undefined. A final amount of 0
    // therefore does not fall back to an estimate of 12; it stays 0 and the check below hides the
    // fare.
    const final = this.deps.vehicleStatus.finalFare;
    const amount = final?.estimatedFare ?? this.requestFare?.estimatedFare;
    const currency = final?.currency ?? this.requestFare?.currency;
    if (!amount || !currency) return undefined;
    return currencyString(currency, amount);
  }

  get destination(): string {
    return streetAddress(this.deps.request.destination.address);
  }

  setRating(rating: number): void {
    // Rejects 0, 6 or 4.5 before any state changes, which is what makes the cast below hold.
    if (!Number.isInteger(rating) || rating < 1 || rating > 5) throw new RangeError('Rating must be between 1 and 5');
    this.feedbackNumber = rating as Rating;
    this.ratingChosen = true;
    // Each band has its own tags.
    this.selectedTags.clear();
    this.notifyListeners();
  }

  /**
   * Toggles the tag. The set keeps insertion order, so a tag removed and picked again moves to the
   * end of the review text.
   */
  setFeedbackTag(tag: string): void {
    if (this.selectedTags.has(tag)) this.selectedTags.delete(tag);
    else this.selectedTags.add(tag);
    this.notifyListeners();
  }

  isTagSelected(tag: string): boolean {
    return this.selectedTags.has(tag);
  }

  /**
   * Does not notify listeners, unlike the rating and tag setters; submit reads the field when it
   * builds the review.
   */
  setComment(text: string): void {
    this.comment = text;
  }

  /**
   * With loveApp and cleanVehicle picked and the comment Thanks, this gives: tags selected:
   * [loveApp, cleanVehicle], message: Thanks.
   */
  get reviewText(): string {
    return `tags selected: [${[...this.selectedTags].join(', ')}], message: ${this.comment}`;
  }

  async submit(): Promise<void> {
    if (this.submitted) return;
    // Nothing to send without a choice or the default. The submitted flag stays false here, so
    // dispose still logs the feedback as skipped.
    if (!this.ratingChosen && !this.defaultFiveStars) {
      await this.deps.restartApp();
      return;
    }
    // Must come before the first await, or a second tap during the send would post the review
    // twice.
    this.submitted = true;
    // Copied now so that a rating changed while the send is running does not alter the follow-ups.
    const rating = this.feedbackNumber;
    let sent = false;
    try {
      const token = await this.deps.authToken().catch(() => undefined);
      const driverId = this.vehicleDetails?.driverID;
      await this.deps.addFeedback({
        fleetKey: this.fleetKey,
        token: token ?? '',
        review: {
          ...(driverId ? { driverId } : {}),
          message: this.reviewText,
          rating,
          reqId: this.deps.request.requestId,
        },
      });
      sent = true;
    } catch (error) {
      this.deps.logger.e('Unable to send feedback', error, error instanceof Error ? error.stack : undefined);
    }
    if (sent) await this.afterSent(rating);
    // A failed restart is logged and does not keep the rider from the message, which waits until
    // the restart has settled.
    await this.deps.restartApp().catch((error: unknown) => this.deps.logger.e('Unable to restart', error));
    if (sent) this.deps.view.showSuccessSnackBar('submitFeedbackSuccess');
    else this.deps.view.showErrorSnackBar('submitFeedbackErr');
    if (rating === 5) this.deps.requestReview();
  }

  // Once the review is stored these are extras: a failure here is logged and the rider still hears of success.
  private async afterSent(rating: Rating): Promise<void> {
    try {
      if (rating <= 2) {
        // Whole seconds since the epoch, as text because push tags are strings: 1700000000999 ms
        // becomes 1700000000.
        const seconds = Math.trunc((this.deps.now?.() ?? new Date()).getTime() / 1000);
        await this.deps.setPushTags({ last_low_rating_date: String(seconds) });
      }
      await this.deps.playSound('confirm_feedback.wav');
      // The rating is logged as null when the five stars were just the default, although the
      // review itself carried 5.
      void this.deps.eventLogger.logEvent('feedback_submitted', {
        parameters: {
          request_id: this.requestIdParam,
          fleetkey: this.fleetKey,
          feedback_skipped: false,
          feedback_number: this.ratingChosen ? rating : null,
          feedback_written: this.comment,
          tags_selected: `{${[...this.selectedTags].join(', ')}}`,
        },
      });
    } catch (error) {
      this.deps.logger.e('Unable to send feedback', error, error instanceof Error ? error.stack : undefined);
    }
  }

  /**
   * Logs a skip when no send was begun; a send that failed does not count as one.
   */
  override dispose(): void {
    if (!this.submitted) {
      void this.deps.eventLogger.logEvent('feedback_submitted', {
        parameters: {
          request_id: this.requestIdParam,
          fleetkey: this.fleetKey,
          feedback_skipped: true,
          feedback_number: null,
          feedback_written: null,
        },
      });
    }
    super.dispose();
  }
}
