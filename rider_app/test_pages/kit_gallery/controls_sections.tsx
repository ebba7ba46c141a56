/*
 * Renders live samples of the kit's interactive pieces as gallery sections: buttons, progress
 * indicators, small controls, and scaffolds with navigation. The exported sections wrap their
 * samples in GallerySection and Example and keep what state they need to themselves, so a tap in
 * one section leaves the others unchanged. Tap counts go into the section note, which makes a
 * working handler visible on the page. The scaffold part goes further: a small frame hosts a
 * VeltoNavigator whose first page pushes a second one and shows the value that page hands back.
 */
import { mdiAccount, mdiCar, mdiCrosshairsGps, mdiHome, mdiKeyboard, mdiMapMarker, mdiPlus } from '@mdi/js';
import { useState } from 'react';
import {
  AppBar,
  Badge,
  Body,
  BodyBold,
  Checkbox,
  Chip,
  CircleAvatar,
  CircleButton,
  CtaButton,
  CustomBadge,
  Divider,
  FocusDetector,
  Icon,
  InputButton,
  KeyboardButton,
  Label,
  NarweSvgAssetImage,
  OpeningScreenButton,
  PrimaryBusyButton,
  PrimaryButton,
  PrimaryTextSpanButton,
  ProgressIndicator,
  SecondaryButton,
  SemanticsGestureDetector,
  Shimmer,
  SvgAssetImage,
  TertiaryButton,
  TertiaryRoundIconButton,
  ToggleButton,
  ToggleSwitch,
  useNavigator,
  useVeltoTheme,
  VeltoAppBar,
  VeltoNavigator,
  VeltoPage,
  VeltoPageRoute,
  VeltoScaffold,
  VeltoText,
  VerticalDivider,
  WrappedSemantics,
} from 'velto_ui';
import { AppLogo } from '../../src/components/app_logo';
import { Flavor } from '../../src/flavor';
import { Example, GallerySection } from './gallery_frame';

/**
 * Serves the button props that take a ready-made icon element at size 20. Buttons whose `icon`
 * prop is an object get `{ path }` instead, and the opening screen tile builds its own Icon
 * because it shows it at 32.
 */
const icon = (path: string) => <Icon path={path} size={20} />;

/**
 * Buttons that have a handler all end up in `tap`, so the count in the note covers the whole
 * section, and those without a handler add nothing to it.
 */
export function ButtonsSection() {
  const theme = useVeltoTheme();
  const [taps, setTaps] = useState(0);
  // Drives the first busy button alone. The second one, "Paying", has `busy` fixed at true, so the
  // busy look can be seen without tapping.
  const [busy, setBusy] = useState(false);
  // The updater form counts from the latest value, so two taps handled before a re-render add 2
  // rather than 1.
  const tap = () => setTaps((n) => n + 1);
  const onPrimary = theme.textTheme.labelBold.medium.copyWith({ color: theme.colorScheme.onPrimary });
  // Style of the old price. In the label below, "Book for $9.00 " takes the on-primary colour,
  // while "$12.00" takes the softer inverse text colour with a line through it. The trailing space
  // in the first span keeps the two prices apart.
  const struck = theme.textTheme.label.medium.copyWith({
    color: theme.colorScheme.textInverse.soft,
    textDecoration: 'line-through',
  });
  // The Disabled row repeats the first row's texts and differs just by leaving out `onTap`. Adding
  // a handler there would turn it into a second copy of the row above.
  return (
    <GallerySection id="buttons" title="Buttons" note={`Tapped ${taps} times`}>
      <Example label="Role buttons" row>
        <PrimaryButton text="Request ride" onTap={tap} />
        <SecondaryButton text="Edit" onTap={tap} />
        <TertiaryButton text="Later" onTap={tap} />
      </Example>
      <Example label="Disabled" row>
        <PrimaryButton text="Request ride" />
        <SecondaryButton text="Edit" />
        <TertiaryButton text="Later" />
      </Example>
      <Example label="Large" row>
        <PrimaryButton text="Confirm pick-up" size="large" onTap={tap} />
      </Example>
      <Example label="Busy primary" row>
        <PrimaryBusyButton
          text="Pay $12.40"
          busy={busy}
          onTap={() => {
            // One tap sets busy and raises the count by 1 straight away, then clears busy after
            // 1500 ms. The timer alone ends the busy state, as no request is made.
            setBusy(true);
            tap();
            setTimeout(() => setBusy(false), 1500);
          }}
        />
        <PrimaryBusyButton text="Paying" busy onTap={tap} />
      </Example>
      <Example label="Text-span primary" row>
        <PrimaryTextSpanButton
          onTap={tap}
          label={[{ text: { text: 'Book for $9.00 ', style: onPrimary } }, { text: { text: '$12.00', style: struck } }]}
        />
      </Example>
      <Example label="Call to action and icon buttons" row>
        <CtaButton text="Add stop" icon={icon(mdiPlus)} onTap={tap} />
        <TertiaryRoundIconButton icon={{ path: mdiCrosshairsGps }} label="Centre on me" onTap={tap} />
        <TertiaryRoundIconButton
          icon={{ path: mdiCrosshairsGps }}
          label="Centre on me (large)"
          size="large"
          onTap={tap}
        />
        <CircleButton icon={{ path: mdiMapMarker }} label="Show my location" onPressed={tap} />
      </Example>
      <Example label="Input and keyboard buttons">
        <InputButton icon={icon(mdiCar)} text="1 passenger" label="Passengers: 1 passenger" onTap={tap} />
        <KeyboardButton text="Use keyboard" leading={<Icon path={mdiKeyboard} size={20} />} onTap={tap} />
      </Example>
      <Example label="Opening screen tile">
        <OpeningScreenButton text="Ride now" icon={<Icon path={mdiCar} size={32} />} onTap={tap} />
      </Example>
    </GallerySection>
  );
}

/**
 * Needs no state, since the variations come from props. The linear form is asked for in two ways,
 * through `ProgressIndicator.linear` and through `type="linear"`, so the two can be compared on
 * the page.
 */
export function ProgressSection() {
  // The tertiary ring sits in a padded span filled with the primary colour to give it the dark
  // ground its label mentions. The span around the small ring gives tests a handle on it, and
  // `inline-flex` lets the span's box follow the ring.
  return (
    <GallerySection id="progress" title="Progress indicators" note="Announced as loading">
      <Example label="Circular: primary, secondary at 1.1 × 3, tertiary on dark" row>
        <ProgressIndicator />
        <span data-testid="ring-small" style={{ display: 'inline-flex' }}>
          <ProgressIndicator style="secondary" size={1.1} strokeWidth={3} />
        </span>
        <span
          style={{ display: 'inline-flex', padding: 10, borderRadius: 8, background: 'var(--velto-color-primary)' }}
        >
          <ProgressIndicator style="tertiary" />
        </span>
      </Example>
      <Example label="Linear">
        <ProgressIndicator.linear />
        <ProgressIndicator type="linear" style="secondary" size={4} />
      </Example>
      <Example label="Slow linear">
        <ProgressIndicator type="slowLinear" size={4} />
      </Example>
    </GallerySection>
  );
}

/**
 * The checkbox, the switch and the toggle row take their current value from state and report
 * changes through a setter, so they are given whatever this component last stored.
 */
export function SmallControlsSection() {
  const theme = useVeltoTheme();
  // Props such as `backgroundColor` and `textColor` get the colour object itself, while inline
  // styles, Icon and the image tint get its `.css` string. Keep to the form the prop takes when
  // adding a sample.
  const c = theme.colorScheme;
  const [checked, setChecked] = useState(false);
  const [on, setOn] = useState(true);
  // One string for the whole row makes the toggle buttons exclusive: with 'now' stored, `choice
  // === value` holds for "Leave now" alone. The starting value has to be one of the listed values,
  // or no button starts out selected. `setChoice` is passed straight in as `onTap`, so it relies
  // on being called with the button's value.
  const [choice, setChoice] = useState('now');
  // Raised by both chips and also by the five-star sample further down, so the note changes for
  // all three.
  const [chipTaps, setChipTaps] = useState(0);
  // "Always checked" and "Off switch" get constant values and empty handlers, so a tap changes
  // nothing that is passed to them. In the toggle row the inner arrays are typed as plain string
  // arrays, so `!` tells the compiler that both items are present, as they are in each listed
  // pair.
  return (
    <GallerySection id="controls" title="Small controls" note={`Chip tapped ${chipTaps} times`}>
      <Example label="Badges" row>
        <Badge text="New" />
        <Badge text="Delayed" status="warning" />
        <Badge text="Cancelled" status="negative" />
        <CustomBadge
          icon={<Icon path={mdiCar} size={16} color={c.sentimentText.info.css} />}
          text="Shared ride"
          backgroundColor={c.sentimentBackground.info}
          textColor={c.sentimentText.info}
          borderColor={c.sentimentText.info}
        />
      </Example>
      <Example label="Chips" row>
        <Chip text="Home" icon={{ path: mdiHome }} onTap={() => setChipTaps((n) => n + 1)} />
        <Chip.large
          text="Work"
          icon={{ path: mdiMapMarker }}
          trailingIcon={{ path: mdiPlus }}
          onTap={() => setChipTaps((n) => n + 1)}
        />
      </Example>
      <Example label="Checkbox and switch" row>
        <Checkbox value={checked} onChanged={setChecked}>
          <Body.medium text="Wheelchair access" />
        </Checkbox>
        <Checkbox value label="Always checked" onChanged={() => {}} />
        <ToggleSwitch value={on} onChanged={setOn}>
          <Body.medium text={on ? 'Notifications on' : 'Notifications off'} />
        </ToggleSwitch>
        <ToggleSwitch value={false} label="Off switch" onChanged={() => {}} />
      </Example>
      <Example label="Toggle buttons" row>
        {[
          ['now', 'Leave now'],
          ['later', 'Leave later'],
          ['arrive', 'Arrive by'],
        ].map(([value, text]) => (
          <ToggleButton key={value} text={text!} value={value!} selected={choice === value} onTap={setChoice} />
        ))}
      </Example>
      <Example label="Avatars, images and logos" row>
        <CircleAvatar radius={24}>
          <Icon path={mdiAccount} color={c.text.css} />
        </CircleAvatar>
        <CircleAvatar radius={24} backgroundColor={c.primary}>
          <VeltoText text="AM" style={theme.textTheme.labelBold.large.copyWith({ color: c.textInverse })} />
        </CircleAvatar>
        <NarweSvgAssetImage />
        <SvgAssetImage asset="assets/checkbox/tick.svg" size={24} tint={c.sentimentText.info.css} label="Done" />
        <AppLogo flavor={Flavor.Prod} label="Velto" />
        <AppLogo flavor={Flavor.Lumetta} label="Lumetta" />
      </Example>
      <Example label="Shimmer placeholder">
        <Shimmer>
          <div style={{ display: 'grid', gap: 8 }}>
            <div style={{ height: 16, width: '70%', borderRadius: 4, background: c.background.strong.css }} />
            <div style={{ height: 16, width: '45%', borderRadius: 4, background: c.background.strong.css }} />
          </div>
        </Shimmer>
      </Example>
      <Example label="Semantics wrappers" row>
        <SemanticsGestureDetector label="Rate 5 stars" onTap={() => setChipTaps((n) => n + 1)} excludeChildSemantics>
          <BodyBold.medium text="★★★★★" />
        </SemanticsGestureDetector>
        <WrappedSemantics label="Arrives in 4 minutes">
          <Body.medium text="4 min" />
        </WrappedSemantics>
      </Example>
      <Example label="Dividers">
        <Divider />
        <div style={{ display: 'flex', height: 24, gap: 12, alignItems: 'center' }}>
          <Label.small text="Left" />
          <VerticalDivider />
          <Label.small text="Right" />
        </div>
      </Example>
    </GallerySection>
  );
}

/** A phone-sized frame around a page demo. */
function Frame(props: { children: React.ReactNode; height?: number; testId?: string }) {
  // The height falls back to 220 when none is given. The outline is drawn with a box shadow rather
  // than a border, so it takes no space and a frame of 56 leaves all 56 pixels to its content.
  // Hidden overflow clips the demo to the rounded corners.
  return (
    <div
      data-testid={props.testId}
      style={{
        position: 'relative',
        height: props.height ?? 220,
        borderRadius: 16,
        overflow: 'hidden',
        boxShadow: '0 0 0 1px var(--velto-color-divider), 0 4px 16px rgb(0 0 0 / .08)',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * Opened from both the body and the drawer of the first page. Its button pops with 'chosen', and
 * that value reaches the opener through the promise returned by `push`.
 */
function DetailsPage() {
  const nav = useNavigator();
  return (
    <VeltoScaffold
      landmarks={false}
      appBar={new VeltoAppBar({ title: 'Trip details' })}
      body={
        <div style={{ padding: 16, display: 'grid', gap: 12 }}>
          <Body.medium text="Pushed over the first page." />
          <SecondaryButton text="Choose and go back" onTap={() => nav.maybePop('chosen')} />
        </div>
      }
    />
  );
}

/**
 * Reports two things in one line of text: whether the page has focus, and what the last pushed
 * page returned. FocusDetector wraps the whole scaffold, so its callbacks concern the page and not
 * a single control.
 */
function FirstPage() {
  const nav = useNavigator();
  // The dash stays until one of the focus callbacks has run, which tells "nothing reported yet"
  // apart from "not focused".
  const [focus, setFocus] = useState('—');
  // Holds the last value returned by the details page. "Choose and go back" makes it 'chosen'; a
  // later visit that ends without a value puts it back to 'none' through `r ?? 'none'`.
  const [result, setResult] = useState('none');
  // Links the buttons to the scaffold's drawer: the same key goes to the scaffold and is used by
  // "Open menu" in the body and "Close menu" in the drawer.
  const key = VeltoScaffold.scaffoldKey();
  // Both push handlers type the route as string, which must match what the details page pops,
  // because the result is stored as text. `void` marks that the tap handler does not wait for the
  // page to close.
  return (
    <FocusDetector onFocusGained={() => setFocus('focused')} onFocusLost={() => setFocus('not focused')}>
      <VeltoScaffold
        landmarks={false}
        scaffoldKey={key}
        appBar={AppBar.back('Trips')}
        drawer={
          <div style={{ padding: 24, display: 'grid', gap: 16 }}>
            <BodyBold.medium text="Side menu" />
            <Body.medium text="Payment, saved places, help." />
            <SecondaryButton text="Close menu" onTap={() => key.closeDrawer()} />
            <SecondaryButton
              text="Menu details"
              onTap={() =>
                void nav.push(new VeltoPageRoute<string>(() => <DetailsPage />)).then((r) => setResult(r ?? 'none'))
              }
            />
          </div>
        }
        body={
          <div style={{ padding: 16, display: 'grid', gap: 12 }}>
            <Body.small text={`First page is ${focus}; last result ${result}`} />
            <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap' }}>
              <PrimaryButton
                text="Open details"
                onTap={() =>
                  void nav.push(new VeltoPageRoute<string>(() => <DetailsPage />)).then((r) => setResult(r ?? 'none'))
                }
              />
              <SecondaryButton text="Open menu" onTap={() => key.openDrawer()} />
            </div>
          </div>
        }
      />
    </FocusDetector>
  );
}

/**
 * The app bar samples pass a null body in frames 56 high, so the bar is the whole demo. The
 * navigation and offline samples get 240 to leave room for content.
 */
export function ScaffoldSection() {
  // Keeps at most the four newest connectivity reports: `slice(-3)` holds on to the last three and
  // the new one is added. From online, offline, online, offline, a further 'online' drops the
  // first entry and leaves four.
  const [reports, setReports] = useState<string[]>([]);
  // The offline page's body reads two sources: `ctx.online` for the present state and `reports`
  // for the history. A new report re-renders this section, which hands the page a body that prints
  // the longer list. An empty list joins to an empty string, so `||` shows 'none'.
  return (
    <GallerySection id="scaffold" title="Scaffold, app bar and page" note="Back, close, custom and help bars">
      <Example label="App bars">
        <Frame height={56}>
          <VeltoScaffold landmarks={false} appBar={AppBar.back('Payment')} body={null} />
        </Frame>
        <Frame height={56}>
          <VeltoScaffold landmarks={false} appBar={AppBar.close('Add a card')} body={null} />
        </Frame>
        <Frame height={56}>
          <VeltoScaffold
            landmarks={false}
            appBar={AppBar.custom(null, <BodyBold.medium text="Centred custom title" />, { centerTitle: true })}
            body={null}
          />
        </Frame>
        <Frame height={56}>
          <VeltoScaffold landmarks={false} appBar={new VeltoAppBar({ title: 'Saved places' })} body={null} />
        </Frame>
        <Frame height={56} testId="help-bar">
          <VeltoScaffold landmarks={false} appBar={VeltoAppBar.withHelp()} body={null} />
        </Frame>
      </Example>
      <Example label="Navigation, drawer and focus">
        <Frame height={240} testId="nav-frame">
          <VeltoNavigator home={<FirstPage />} />
        </Frame>
      </Example>
      <Example label="Page with the offline banner">
        <Frame height={240} testId="offline-page">
          <VeltoPage
            landmarks={false}
            appBar={AppBar.back('Ride history')}
            checkConnectivityOnStart
            onOfflineStatus={(offline) => setReports((r) => [...r.slice(-3), offline ? 'offline' : 'online'])}
            body={(ctx) => (
              <div style={{ padding: 16 }}>
                <Body.medium text={ctx.online ? 'Online: trips are up to date.' : 'Offline: showing saved trips.'} />
                <Body.small text={`Reports: ${reports.join(', ') || 'none'}`} />
              </div>
            )}
          />
        </Frame>
      </Example>
    </GallerySection>
  );
}
