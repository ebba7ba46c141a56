/*
 * Renders the page shown after a ride and sends the rider's stars, tags and comment through its
 * view-model. The view-model holds the form's state: inputs call its setters, the page reads the
 * values back when it draws, and the done button calls submit. Services are passed in as
 * functions, so the view-model has no direct tie to the injector or to React. Its messages can
 * come after the app restart it triggers, so they reach the page's context through a ref that is
 * refreshed on each render.
 */
import { useEffect, useRef } from 'react';
import { DateTime } from 'luxon';
import { AppSettingsManager } from 'narwe/settings';
import { AssetAudioPlayer } from 'narwe/device';
import { Injector } from 'narwe/di';
import { logi } from 'narwe/logging';
import { type Request, type VehicleStatus } from 'narwe/records';
import { showErrorKeySnackBar, useForceUpdate, useI10n, useViewContext, useViewModel } from 'narwe/browser';
import { Translation } from 'narwe/translation';
import {
  AppBar,
  Body,
  Divider,
  Label,
  LabelBold,
  PrimaryButton,
  showSuccessSnackBar,
  StarRating,
  TextInput,
  ToggleButton,
  useVeltoTheme,
  VeltoPage,
  VerticalDivider,
} from 'velto_ui';
import { restartApp } from '../../app_restart_flow';
import { getVehicleDetails } from '../../db/saved_data';
import { RiderInjector } from '../../di/rider_injector';
import type { PageProps } from '../../routes/route_table';
import { FeedbackScreenVM } from './feedback_screen_vm';

const ALL_SIDES = ['top', 'bottom', 'left', 'right'] as const;
/**
 * The args option is left out when there are no arguments, instead of being passed as undefined.
 */
const t = (key: string, args?: readonly string[]) => Translation.instance.translate(key, args ? { args } : {});

/**
 * minWidth 0 lets a flex cell become narrower than its content, and overflowWrap breaks long
 * words, so a long destination cannot push the neighbouring cells off the row. The two keys mark
 * title and value separately for lookup in the page.
 */
function SummaryCell(props: { titleKey: string; title: string; valueKey: string; value: string }) {
  return (
    <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 4 }}>
      <span data-key={props.titleKey}>
        <Label.small text={props.title} />
      </span>
      <span data-key={props.valueKey} style={{ textAlign: 'center', overflowWrap: 'anywhere' }}>
        <LabelBold.medium text={props.value} />
      </span>
    </div>
  );
}

export interface FeedbackScreenProps {
  /**
   * Its final fare, when there is one, is shown in preference to the fare from the request
   * service.
   */
  readonly vehicleStatus: VehicleStatus;
  readonly request: Request;
}

/** After a finished ride: how it went, in stars, tags and a comment. */
export function FeedbackScreen(props: FeedbackScreenProps) {
  useForceUpdate();
  const i10n = useI10n();
  const theme = useVeltoTheme();
  const context = useViewContext();
  // The view-model's callbacks can run long after the render that created them. They read the
  // context from this ref; capturing the context directly would tie them to that one render.
  const contextRef = useRef(context);
  contextRef.current = context;
  const vm = useViewModel(
    () =>
      new FeedbackScreenVM({
        request: props.request,
        vehicleStatus: props.vehicleStatus,
        settings: Injector.get(AppSettingsManager),
        eventLogger: Injector.getEventLogger(),
        logger: Injector.getLogger(),
        // Looked up by this ride's request id; a driver id found there goes out with the review.
        vehicleDetails: () => getVehicleDetails(props.request.requestId),
        // Gives the fare to show when there is no final fare. A zero amount leaves vm.fare
        // undefined, and the summary then shows the feedbackFree text.
        fare: () => RiderInjector.getRequestService().getFare(),
        // Fetched through a function, so the token is obtained when it is needed and not stored
        // with the page.
        authToken: () => RiderInjector.getFirebaseAuthentication().authToken(),
        addFeedback: (input) => RiderInjector.getTalvikService().addFeedback(input),
        // Gets last_low_rating_date, in whole seconds since 1970, after a rating of 2 or lower; a
        // 3 sets no tag.
        setPushTags: (tags) => RiderInjector.getOneSignalService().addTags(tags),
        // The name is an audio file, such as confirm_feedback.wav. A failure to play is logged and
        // does not turn a stored review into an error.
        playSound: (name) => Injector.get(AssetAudioPlayer).play(name),
        // Runs before the success or error message is shown, and once per submit even when sending
        // fails.
        restartApp: () => restartApp(),
        // The web has no store review to ask for; the ask is recorded.
        requestReview: () => logi('In-app review requested (none on the web)'),
        view: {
          // The view-model passes translation keys. This one is translated here, while the error
          // helper below takes the key as it is.
          showSuccessSnackBar: (key) => void showSuccessSnackBar(contextRef.current, t(key)),
          showErrorSnackBar: (key) => showErrorKeySnackBar(contextRef.current, key),
        },
      }),
  );
  // The braces keep the effect from returning the promise, which React would take for a cleanup
  // function.
  useEffect(() => {
    void vm.initialize();
  }, [vm]);
  // Each render creates a new time, but useRef keeps the first one, so the date shown does not
  // move while the rider fills in the form. It is the moment the page was first drawn.
  const endedOn = useRef(DateTime.local()).current;

  // Prompt, tags and comment field appear once ratingSelected is true, which the default rating
  // setting can cause before any tap. The button sits outside the scrolling part, so it stays in
  // view however long the tag list gets, and it works without a rating: the ride is then logged as
  // skipped. With shouldHideFare the fare cell and its divider are both left out.
  return (
    <VeltoPage
      appBar={AppBar.close(t('feedbackLastTrip'))}
      safeAreaSides={ALL_SIDES}
      body={() => (
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <div style={{ flex: 1, overflowY: 'auto', padding: '16px' }}>
            <div style={{ display: 'flex', alignItems: 'stretch', gap: 8 }}>
              <SummaryCell
                titleKey="end_date_title"
                title={t('feedbackEndedOn')}
                valueKey="end_date"
                value={i10n.dateFormatter.formatDateTime(endedOn)}
              />
              <VerticalDivider />
              <SummaryCell
                titleKey="destination_title"
                title={t('feedbackDestination')}
                valueKey="destination"
                value={vm.destination}
              />
              {vm.shouldHideFare ? null : (
                <>
                  <VerticalDivider />
                  <SummaryCell
                    titleKey="price_title"
                    title={t('tripFare')}
                    valueKey="price"
                    value={vm.fare ?? t('feedbackFree')}
                  />
                </>
              )}
            </div>
            <div style={{ textAlign: 'center', marginTop: 24 }}>
              <Body.medium text={t('rideFeedback')} />
            </div>
            <div data-key="star_rating">
              <StarRating
                rating={vm.feedbackNumber}
                ratingSelected={vm.ratingSelected}
                onRatingChanged={(n) => vm.setRating(n)}
                color={theme.colorScheme.primary.css}
                label={t('rideFeedback')}
              />
            </div>
            {vm.ratingSelected ? (
              <>
                <Divider />
                <div style={{ margin: '16px 0 12px' }}>
                  <LabelBold.medium as="h2" text={t(vm.promptKey)} />
                </div>
                <div
                  role="group"
                  aria-label={t(vm.promptKey)}
                  style={{ display: 'flex', flexWrap: 'wrap', gap: '12px 8px' }}
                >
                  {vm.tags.map((tag) => (
                    <ToggleButton
                      key={tag}
                      text={t(tag)}
                      value={tag}
                      selected={vm.isTagSelected(tag)}
                      onTap={(value) => vm.setFeedbackTag(value)}
                    />
                  ))}
                </div>
                <div style={{ marginTop: 16 }}>
                  <TextInput
                    fieldKey="note_input_field"
                    hint={t('leaveComment')}
                    ariaLabel={t('leaveComment')}
                    textCapitalization="sentences"
                    scrollPadding={100}
                    onChanged={(text) => vm.setComment(text)}
                  />
                </div>
              </>
            ) : null}
          </div>
          <div data-key="done_button" style={{ padding: '12px 16px 16px', display: 'grid' }}>
            <PrimaryButton text={t('done')} onTap={() => void vm.submit()} />
          </div>
        </div>
      )}
    />
  );
}

/**
 * Passes the route's fields straight on as props, so their names must match FeedbackScreenProps.
 */
export default function FeedbackRouteScreen(props: PageProps<'FeedbackRoute'>) {
  return <FeedbackScreen {...props} />;
}
