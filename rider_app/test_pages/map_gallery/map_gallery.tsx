/*
 * Shows the trip map on a phone-sized layout whose variant is chosen by parameters in the URL
 * hash. The page registers the tile switch before the map renders, draws its lines once the
 * controller reports ready, and feeds position changes back into a text panel. A frame counter
 * drives the marker list: it is bumped once on ready and, in the benchmark variant, on each
 * animation frame. The root component holds everything back until configuration and translations
 * are there.
 */
import { useEffect, useMemo, useState } from 'react';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import type { RemoteConfigPort } from 'narwe/clients';
import { LatLng } from 'narwe/records';
import { Locale, type Translation } from 'narwe/translation';
import { Body, Heading, LabelBold, Space, VeltoApp, VerticalGap, colorVar, PhoneInputTheme } from 'velto_ui';
import { ConfigurationManager } from '../../src/app/configuration/configuration_manager';
import type { MapPosition } from '../../src/components/map/map_models';
import { AnchorAlign, Marker, Polygon } from '../../src/components/map/map_models';
import { VeltoMap } from '../../src/components/map/velto_map';
import { VeltoMapController } from '../../src/components/map/velto_map_controller';
import { Flavor } from '../../src/flavor';
import { ThemeProvider } from '../../src/theme/theme_provider';
import { MapFocusButton } from '../../src/utils/map_screen/map_focus_button';
import { startTranslations } from '../kit_gallery/kit_gallery';

// The map view on a phone screen, in the states the browser tests walk:
// "#map?tiles=vector", "&center=none", "&interactive=0", "&focus=hidden",
// "&markers=50" (the benchmark: that many markers moving every frame).

const params = new URLSearchParams(location.hash.split('?')[1] ?? '');
/**
 * Serves as map centre, as the rider's current position and as the centre of the circle on which
 * the moving markers travel.
 */
const DOWNTOWN = new LatLng(42.0465, -87.6835);
const PICKUP = new LatLng(42.0478, -87.6812);
const DROPOFF = new LatLng(42.0449, -87.6861);
/**
 * Share of the viewport height taken by the trip panel. The panel's own height, the focus button's
 * offset and the map's minPanelHeightFactor all use it, so they have to change together.
 */
const PANEL = 0.3;

/** Only the one switch the map reads; the rest of remote configuration is not on this page. */
function useTileSwitch(vector: boolean) {
  // The initializer registers during the first render, before the map below can ask for the
  // switch. It runs once per mount, so the value of vector seen then is the one that counts.
  useState(() => {
    Injector.registerFactory(
      REMOTE_CONFIG,
      () => ({ getBool: (k: string) => k === 'use_stadia_maps' && vector }) as unknown as RemoteConfigPort,
    );
    return true;
  });
}

/**
 * The radius leaves just the bottom-left corner square, and turning the box 45 degrees
 * anticlockwise brings that corner straight down as the tip. Border-box sizing keeps the 3px
 * border within the 28px that the marker declares.
 */
function Pin({ label, tone }: { label: string; tone: 'accent' | 'primary' }) {
  return (
    <div
      aria-label={label}
      role="img"
      style={{
        width: 28,
        height: 28,
        borderRadius: '50% 50% 50% 0',
        transform: 'rotate(-45deg)',
        background: colorVar(tone),
        border: `3px solid ${colorVar('background')}`,
        boxSizing: 'border-box',
        boxShadow: `0 2px 4px ${colorVar('overlay')}`,
      }}
    />
  );
}

function MapPage() {
  // The parameters are parsed when the module loads, so changing the hash takes effect after a
  // reload.
  const vector = params.get('tiles') === 'vector';
  useTileSwitch(vector);
  const [controller] = useState(() => new VeltoMapController());
  // Null until the map is ready; the panel shows a dash for it.
  const [zoom, setZoom] = useState<number | null>(null);
  const [gestures, setGestures] = useState(0);
  const [offset, setOffset] = useState<number | undefined>(undefined);
  // Has two uses: a bump makes the markers and the map render again, and the value is the clock
  // for the moving markers.
  const [frame, setFrame] = useState(0);
  // A missing parameter gives 0. Text that is not a number gives NaN, which is falsy and fails the
  // loop condition below, so it too means no moving markers.
  const moving = Number(params.get('markers') ?? 0);
  (window as unknown as { __mapGallery: unknown }).__mapGallery = { controller };

  useEffect(() => {
    // Lines are added once the map is ready. The middle point of the first one takes its latitude
    // from the pick-up and its longitude from the drop-off, so the path has two legs meeting at a
    // right angle.
    controller.onReady = () => {
      controller.addLine(
        colorVar('sentimentText', 'info'),
        false,
        'predictedRequestPath',
        [PICKUP, new LatLng(42.0478, -87.6861), DROPOFF],
        5,
      );
      controller.addLine(colorVar('text', 'soft'), true, 'riderSnappedWalkingPath', [DOWNTOWN, PICKUP], 6);
      // Reads the starting zoom directly, so the panel has a figure before the first position
      // change.
      setZoom(controller.zoom);
      // Adding lines changes no React state; this bump ensures a render in which the map can show
      // them.
      setFrame((f) => f + 1);
    };
    return () => (controller.onReady = undefined);
  }, [controller]);

  useEffect(() => {
    // Without moving markers no loop starts, and the page stays idle between events.
    if (!moving) return;
    let id = requestAnimationFrame(function tick() {
      setFrame((f) => f + 1);
      // The id is replaced on each tick because the cleanup has to cancel the request that is
      // still pending. Keeping the first id would leave the loop running after unmount.
      id = requestAnimationFrame(tick);
    });
    return () => cancelAnimationFrame(id);
  }, [moving]);

  // Rebuilt whenever the frame counter changes, which in the benchmark means a new array and new
  // markers on each frame. That cost is part of what is measured.
  const markers = useMemo(() => {
    const base = [
      new Marker({
        key: 'riderPickup',
        point: PICKUP,
        width: 28,
        height: 28,
        anchorPos: AnchorAlign.bottom,
        child: <Pin label="Pick-up" tone="primary" />,
      }),
      new Marker({
        key: 'riderDropoff',
        point: DROPOFF,
        width: 28,
        height: 28,
        anchorPos: AnchorAlign.bottom,
        child: <Pin label="Drop-off" tone="accent" />,
      }),
      // A screen's own current-location marker is dropped: the view draws its own.
      new Marker({ key: 'CURRENT_LOC_MARKER', point: DROPOFF, width: 50, height: 50, child: <span>stale</span> }),
    ];
    for (let i = 0; i < moving; i++) {
      // Spreads the markers evenly round the circle and turns them by one radian every 60 frames.
      // With four markers, the second starts at a quarter turn, due north of the centre at
      // latitude 42.0495.
      const a = (i / moving) * 2 * Math.PI + frame / 60;
      // The longitude radius is larger because a degree of longitude at this latitude is only
      // about 0.74 as long as one of latitude. 0.004 * 0.74 is close to 0.003, so the path looks
      // round on the ground.
      const p = new LatLng(DOWNTOWN.lat + 0.003 * Math.sin(a), DOWNTOWN.lng + 0.004 * Math.cos(a));
      base.push(
        new Marker({
          key: `vehicle${i}`,
          point: p,
          width: 12,
          height: 12,
          child: <div style={{ width: 12, height: 12, borderRadius: 6, background: colorVar('primary') }} />,
        }),
      );
    }
    return base;
  }, [frame, moving]);

  // Used twice: as the hole in the shade and as a border line, so that the two edges coincide. The
  // second border passed to the map has a single point and hence no edge to draw.
  const serviceArea = [
    new LatLng(42.03, -87.71),
    new LatLng(42.03, -87.665),
    new LatLng(42.065, -87.665),
    new LatLng(42.065, -87.71),
  ];
  // The outer ring spans the whole world and the service area is cut out of it, which tints
  // everything outside the area.
  const outside = new Polygon(
    [new LatLng(90, -180), new LatLng(90, 180), new LatLng(-90, 180), new LatLng(-90, -180)],
    colorVar('overlay'),
    [serviceArea],
  );
  // With PANEL at 0.3 the bottom offset comes to 30vh - 15px + 16px, one pixel above the panel's
  // top edge.
  const focus = (
    <div style={{ position: 'absolute', right: 0, bottom: `calc(${PANEL * 100}vh - 15px + 16px)` }}>
      <MapFocusButton
        visible={params.get('focus') !== 'hidden'}
        panelHeightFactor={PANEL}
        onPressed={(o) => setOffset(o)}
      />
    </div>
  );
  return (
    <main style={{ position: 'fixed', inset: 0 }}>
      <h1 style={{ position: 'absolute', width: 1, height: 1, overflow: 'hidden', clip: 'rect(0 0 0 0)' }}>
        Map gallery
      </h1>
      <VeltoMap
        defaultCenter={params.get('center') === 'none' ? null : DOWNTOWN}
        controller={controller}
        onPositionChanged={(hasGesture: boolean, p: MapPosition) => {
          // The zoom follows any movement of the map, while the counter rises just for those the
          // map reports as gestures. Camera moves made by code therefore change the zoom text
          // alone.
          setZoom(p.zoom);
          if (hasGesture) setGestures((g) => g + 1);
        }}
        currentLatLng={DOWNTOWN}
        initialZoom={16}
        heading={40}
        interactive={params.get('interactive') !== '0'}
        markers={markers}
        minPanelHeightFactor={PANEL}
        polygons={[outside]}
        serviceAreaBorders={[serviceArea, [new LatLng(42.05, -87.69)]]}
        buttons={[focus]}
      />
      <section
        aria-label="Trip panel"
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: `${PANEL * 100}vh`,
          boxSizing: 'border-box',
          padding: '20px 16px',
          background: colorVar('background'),
          borderRadius: '16px 16px 0 0',
          boxShadow: `0 -2px 8px ${colorVar('overlay')}`,
        }}
      >
        <Heading.small as="h2" text="Where to?" />
        <VerticalGap space={Space.x2} />
        <Body.medium text={`${vector ? 'Vector' : 'Raster'} tiles · zoom ${zoom === null ? '–' : zoom.toFixed(1)}`} />
        <VerticalGap space={Space.x1} />
        <Body.small text={`Gestures ${gestures}`} />
        {offset !== undefined && (
          <>
            <VerticalGap space={Space.x1} />
            <LabelBold.medium text={`Re-centre offset ${offset}`} />
          </>
        )}
      </section>
    </main>
  );
}

/** The map page under the app's root view and theme. */
export default function MapGallery() {
  const [translation, setTranslation] = useState<Translation>();
  useEffect(() => {
    // The translation is set after the configuration has loaded, so testing it alone is enough to
    // know that the map page may mount.
    void (async () => {
      await ConfigurationManager.loadAppConfig(Flavor.Prod);
      setTranslation(await startTranslations());
    })();
  }, []);
  const theme = useMemo(() => new ThemeProvider().from(Flavor.Prod, new PhoneInputTheme()), []);
  if (!translation) return <></>;
  return <VeltoApp home={<MapPage />} theme={theme} supportedLocales={[new Locale('en', 'US')]} />;
}
