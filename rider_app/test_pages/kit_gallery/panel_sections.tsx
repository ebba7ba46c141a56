/*
 * Shows a sliding panel and a few small components as labelled examples in one gallery section.
 * The panel is not mounted until one of two buttons picks a variant; that choice is the section's
 * only state, and closing the demo clears it and unmounts the panel. A mounted demo owns one
 * controller, which its header buttons drive, while the panel reports its position back through
 * onSlide. Controller, position and tap count are therefore lost on closing.
 */
import { mdiChevronRight } from '@mdi/js';
import { useState } from 'react';
import {
  Body,
  BodyBold,
  DragIndicator,
  InfoAlert,
  PrimaryButton,
  RegistrationProgressionIndicator,
  SecondaryButton,
  SlidingUpPanel,
  SlidingUpPanelController,
  SlidingUpPanelState,
  Space,
} from 'velto_ui';
import { Example, GallerySection } from './gallery_frame';

/**
 * The names double as React keys in the list below, so they must stay unique. The list index sets
 * the waiting time: the first stop shows 3 minutes, the tenth 3 + 9 * 4 = 39.
 */
const STOPS = [
  'Central Station',
  'Harbour Road',
  'Market Square',
  'City Library',
  'Riverside Park',
  'Old Town Hall',
  'Museum Quarter',
  'University',
  'Hospital North',
  'Airport Link',
];

/**
 * Covers the whole viewport above the gallery, so the way back is the close button in the
 * underlay. The size, snap and handle props are spread in as a group; without a handle they are
 * absent altogether and the panel falls back on its own defaults.
 */
function PanelDemo(props: { withHandle: boolean; onClose: () => void }) {
  // The initializer form builds one controller per mount. The panel and the Expand and Collapse
  // buttons must share that instance, or the buttons would drive a controller with no panel.
  const [controller] = useState(() => new SlidingUpPanelController());
  const [position, setPosition] = useState(props.withHandle ? 0 : 0);
  // Counts taps on a button that lies in the underlay, which shows whether the area behind the
  // panel still receives them.
  const [taps, setTaps] = useState(0);
  return (
    <div role="region" aria-label="Sliding panel demo" style={{ position: 'fixed', inset: 0, zIndex: 800 }}>
      <SlidingUpPanel
        controller={controller}
        initialState={SlidingUpPanelState.CLOSED}
        onSlide={setPosition}
        {...(props.withHandle ? { minHeight: 160, maxHeight: 640, snapPoint: 0.5, showHandle: true } : {})}
        underlay={
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background:
                'linear-gradient(135deg, #e3efe9 0%, #d9e6f2 50%, #efe8da 100%), repeating-linear-gradient(90deg, transparent 0 60px, #fff8 60px 64px)',
              padding: 16,
              display: 'flex',
              flexDirection: 'column',
              gap: 8,
              alignItems: 'flex-start',
            }}
          >
            <SecondaryButton text="Close demo" onTap={props.onClose} />
            <SecondaryButton text={`Map tapped ${taps} times`} onTap={() => setTaps((n) => n + 1)} />
            <p data-testid="panel-position" style={{ margin: 0 }}>
              <BodyBold.medium text={`Position ${position.toFixed(2)}`} />
            </p>
          </div>
        }
        header={
          <div style={{ padding: '8px 24px 12px', display: 'flex', gap: 8 }}>
            <PrimaryButton text="Expand" onTap={() => void controller.open()} />
            <SecondaryButton text="Collapse" onTap={() => void controller.close()} />
          </div>
        }
        contentBuilder={() => (
          <ul aria-label="Stops" style={{ listStyle: 'none', margin: 0, padding: '0 24px 24px' }}>
            {STOPS.map((s, i) => (
              <li key={s} style={{ padding: '14px 0', borderBottom: '1px solid var(--velto-color-divider)' }}>
                <BodyBold.medium text={s} />
                <Body.small text={`${3 + i * 4} min away`} />
              </li>
            ))}
          </ul>
        )}
      />
    </div>
  );
}

export function PanelSection() {
  // Undefined means no demo is open. Both strings are truthy, so either one mounts the panel, and
  // comparing with 'handle' turns the choice into the withHandle flag.
  const [demo, setDemo] = useState<'default' | 'handle' | undefined>();
  return (
    <GallerySection id="panels" title="Panel and small components">
      <Example label="Sliding panel">
        <SecondaryButton text="Open sliding panel" onTap={() => setDemo('default')} />
        <SecondaryButton text="Open panel with handle" onTap={() => setDemo('handle')} />
      </Example>
      {demo && <PanelDemo withHandle={demo === 'handle'} onClose={() => setDemo(undefined)} />}
      <Example label="Drag indicator">
        <DragIndicator />
      </Example>
      <Example label="Info alert">
        <InfoAlert
          message="Service is paused for the holiday"
          trailingIcon={{ path: mdiChevronRight }}
          showBorder
          radius={10}
          verticalPadding={Space.x3}
          onTap={() => {}}
        />
        <InfoAlert message="Shuttles run every 20 minutes today" radius={20} verticalPadding={Space.x2} />
      </Example>
      <Example label="Registration steps">
        {[1, 2, 3, 4].map((step) => (
          <RegistrationProgressionIndicator key={step} stepCount={4} currentStep={step} label={`Step ${step} of 4`} />
        ))}
      </Example>
    </GallerySection>
  );
}
