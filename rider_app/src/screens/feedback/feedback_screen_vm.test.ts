/*
 * Tests the feedback view-model from first load to submit, with recording stubs in place of its
 * services. The setUp helper puts side effects whose order matters into one calls list, and keeps
 * analytics events, sent reviews and push tags in lists of their own. Tests set a rating, tags or
 * a comment, await submit, then compare the lists. Several also dispose the view-model before
 * comparing, so that a second event or call made at disposal would be noticed.
 */
import { describe, expect, it } from 'vitest';
import { of } from 'rxjs';
import { Fare, Request, VehicleDetails, VehicleStatus } from 'narwe/records';
import { FeedbackScreenVM, type FeedbackDeps } from './feedback_screen_vm';

/**
 * The id is 2^53 + 1, which a JavaScript number cannot hold: it would become 9007199254740992. The
 * tests therefore expect it as a string in events and as a bigint in the review.
 */
const request = Request.fromGraphQL({
  id: '9007199254740993',
  fleetKey: 'demo',
  serviceID: 'north',
  rider_id: 'u1',
  request_time: '2024-03-04T10:00:00Z',
  status: 'COMPLETED',
  origin: { lat: 42.04, lng: -87.68, address: '900 Davis St, Evanston' },
  destination: { lat: 42.05, lng: -87.67, address: '1601 Orrington Ave, Evanston, IL' },
  complex_load: [{ class: 'default', load: 1 }],
});

function setUp(
  options: {
    /**
     * A key that is not listed reads as undefined, which leaves the default rating off.
     */
    settings?: Record<string, boolean>;
    finalFare?: Fare;
    requestFare?: Fare;
    addFeedback?: () => Promise<void>;
    /**
     * Runs after the call is recorded, so a sound that throws still appears in calls. addFeedback
     * works the same way.
     */
    playSound?: () => Promise<void>;
    details?: VehicleDetails;
  } = {},
) {
  const calls: string[] = [];
  const events: [string, unknown][] = [];
  const sent: unknown[] = [];
  const tags: Record<string, string>[] = [];
  const deps: FeedbackDeps = {
    request,
    vehicleStatus: new VehicleStatus({ finalFare: options.finalFare } as never),
    settings: { getSetting: ((k: string) => options.settings?.[k]) as never },
    eventLogger: {
      // Both kinds of event land in one list, so tests for submission filter by name first.
      logEvent: async (name, o) => void events.push([name, o?.parameters]),
      logCurrentScreen: async (name, o) => void events.push([name, o?.parameters]),
    },
    logger: { e: (m: unknown) => void calls.push(`log ${String(m)}`) },
    vehicleDetails: async () => options.details,
    // The default is a zero fare, which counts as a free ride.
    fare: () => of(options.requestFare ?? new Fare(0, 0, 'usd')),
    authToken: async () => 'token-1',
    addFeedback: async (input) => {
      sent.push(input);
      calls.push('addFeedback');
      await options.addFeedback?.();
    },
    setPushTags: async (t) => void tags.push(t),
    playSound: async (name) => {
      calls.push(`sound ${name}`);
      await options.playSound?.();
    },
    restartApp: async () => void calls.push('restart'),
    requestReview: () => void calls.push('review'),
    // Half a second past a whole second, so the expected tag 1700000000 shows that milliseconds
    // are cut off, not rounded up.
    now: () => new Date(1_700_000_000_500),
    view: {
      showSuccessSnackBar: (k) => void calls.push(`snack ${k}`),
      showErrorSnackBar: (k) => void calls.push(`error ${k}`),
    },
  };
  return { vm: new FeedbackScreenVM(deps), calls, events, sent, tags };
}

/**
 * Drops the feedback_viewed event, which initialize logs first.
 */
const submitted = (events: [string, unknown][]) => events.filter((e) => e[0] === 'feedback_submitted');

describe('ride feedback', () => {
  it('"done" untouched with the default rating off restarts, sends nothing and logs one skip', async () => {
    const t = setUp();
    await t.vm.initialize();
    await t.vm.submit();
    t.vm.dispose();
    // No addFeedback, sound or message: a skipped rating goes straight to the restart.
    expect(t.calls).toEqual(['restart']);
    expect(submitted(t.events)).toEqual([
      [
        'feedback_submitted',
        {
          request_id: '9007199254740993',
          fleetkey: 'demo',
          feedback_skipped: true,
          feedback_number: null,
          feedback_written: null,
        },
      ],
    ]);
    expect(t.events[0]).toEqual(['feedback_viewed', { request_id: '9007199254740993', fleet_id: 'demo' }]);
  });

  it('"done" untouched with the default rating on sends five stars, logs no number and asks for a review', async () => {
    const t = setUp({ settings: { enable_default_5_star_rating: true } });
    await t.vm.initialize();
    expect(t.vm.ratingSelected).toBe(true);
    await t.vm.submit();
    t.vm.dispose();
    // No vehicle details were given, so no driver id is expected. The message keeps its fixed
    // frame even with no tags and no comment.
    expect(t.sent).toEqual([
      {
        fleetKey: 'demo',
        token: 'token-1',
        review: { message: 'tags selected: [], message: ', rating: 5, reqId: 9007199254740993n },
      },
    ]);
    // The order matters: the review is stored before the sound, and the messages come after the
    // restart.
    expect(t.calls).toEqual([
      'addFeedback',
      'sound confirm_feedback.wav',
      'restart',
      'snack submitFeedbackSuccess',
      'review',
    ]);
    expect(submitted(t.events)).toHaveLength(1);
    // The five stars came from the setting and not from a tap, so the event holds null although
    // the review carries 5.
    expect((submitted(t.events)[0]![1] as { feedback_number: unknown }).feedback_number).toBeNull();
  });

  // 2 and 3 share a prompt and tags, but only the 2 sets the push tag, which puts the limit
  // between them. 4 belongs to the next band.
  it.each([
    [2, 'whatWentWrong', 'appConfusing', true],
    [3, 'whatWentWrong', 'appConfusing', false],
    [4, 'whatCouldImprove', 'appExperience', false],
  ])('rating %d prompts %s with its band of tags; only 2 or lower tags the rider', async (rating, prompt, tag, low) => {
    const t = setUp({ details: new VehicleDetails({ driverID: 'driver-7' }) });
    await t.vm.initialize();
    t.vm.setRating(rating);
    expect([t.vm.promptKey, t.vm.tags[0]]).toEqual([prompt, tag]);
    t.vm.setFeedbackTag(tag);
    t.vm.setComment('Bumpy');
    await t.vm.submit();
    const review = (t.sent[0] as { review: { driverId?: string; message: string; rating: number } }).review;
    // The message lists tags in square brackets, while the event below puts them in braces.
    expect(review).toMatchObject({ driverId: 'driver-7', message: `tags selected: [${tag}], message: Bumpy`, rating });
    expect(t.tags).toEqual(low ? [{ last_low_rating_date: '1700000000' }] : []);
    expect((submitted(t.events)[0]![1] as { tags_selected: string }).tags_selected).toBe(`{${tag}}`);
  });

  it('a new band empties the chosen tags; a rating outside one to five changes nothing', async () => {
    const t = setUp();
    t.vm.setRating(5);
    t.vm.setFeedbackTag('loveApp');
    t.vm.setFeedbackTag('cleanVehicle');
    expect(t.vm.isTagSelected('loveApp')).toBe(true);
    // Going from 5 to 4 crosses into another band, whose tags differ, so the earlier choices are
    // dropped.
    t.vm.setRating(4);
    expect([...t.vm.selectedTags]).toEqual([]);
    // The arrow function lets expect catch the throw; the next check shows that the earlier 4 is
    // kept.
    expect(() => t.vm.setRating(6)).toThrow('Rating must be between 1 and 5');
    expect(t.vm.feedbackNumber).toBe(4);
  });

  it('a failing send tells the rider, restarts once and still asks for a review at five stars', async () => {
    const t = setUp({
      addFeedback: async () => {
        throw new Error('[unavailable] down');
      },
    });
    // Set without initialize, so rating and sending must not depend on the first load.
    t.vm.setRating(5);
    await t.vm.submit();
    t.vm.dispose();
    expect(t.calls).toEqual([
      'addFeedback',
      'log Unable to send feedback',
      'restart',
      'error submitFeedbackErr',
      'review',
    ]);
    // The submitted event stands for a stored review, so a failed send logs none.
    expect(submitted(t.events)).toEqual([]);
  });

  it('a failing sound after a stored review is only logged: success is told, and the app restarts once', async () => {
    const t = setUp({
      playSound: async () => {
        throw new Error('no audio');
      },
    });
    // Four stars, so no review request follows the success message, unlike at five.
    t.vm.setRating(4);
    await t.vm.submit();
    expect(t.calls).toEqual([
      'addFeedback',
      'sound confirm_feedback.wav',
      'log Unable to send feedback',
      'restart',
      'snack submitFeedbackSuccess',
    ]);
  });

  // 7.5 becomes $7.50 and 4 becomes $4.00, while a zero fare gives undefined rather than $0.00,
  // which lets the page choose its own text.
  it.each([
    ['the final fare', new Fare(7.5, 7.5, 'usd'), undefined, '$7.50'],
    ['the estimate without a final fare', undefined, new Fare(4, 4, 'usd'), '$4.00'],
    ['nothing for a free ride', undefined, new Fare(0, 0, 'usd'), undefined],
  ])('shows %s', async (_, finalFare, requestFare, shown) => {
    const t = setUp({ finalFare, requestFare });
    await t.vm.initialize();
    expect(t.vm.fare).toBe(shown);
    // The address is shortened to the part before its first comma.
    expect(t.vm.destination).toBe('1601 Orrington Ave');
  });
});
