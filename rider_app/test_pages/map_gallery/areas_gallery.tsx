/*
 * Puts a map of three demo service areas above a small panel that reports on the shade and opens
 * the map dialogs. The page mounts after configuration and translations have loaded. One effect
 * then requests the shade in the background and compares it with the directly computed one, while
 * another waits for the map controller to be ready before drawing the trip and a vehicle. The map,
 * the drawing controls and a window property share one controller, so code outside React can reach
 * the same map.
 */
import { useEffect, useMemo, useState } from 'react';
import { useViewContext } from 'narwe/browser';
import { Injector, REMOTE_CONFIG } from 'narwe/di';
import type { RemoteConfigPort } from 'narwe/clients';
import type { Service } from 'narwe/records';
import { LatLng, OperatingHours, Poly, Shift, ShiftTime } from 'narwe/records';
import { Locale, type Translation } from 'narwe/translation';
import {
  Body,
  Heading,
  PhoneInputTheme,
  PrimaryButton,
  SecondaryButton,
  Space,
  spaceVar,
  useDialogTitleId,
  useNavigator,
  VeltoApp,
  colorVar,
} from 'velto_ui';
import { ConfigurationManager } from '../../src/app/configuration/configuration_manager';
import type { Polygon } from '../../src/components/map/map_models';
import { VeltoMap } from '../../src/components/map/velto_map';
import { VeltoMapController } from '../../src/components/map/velto_map_controller';
import { Flavor } from '../../src/flavor';
import { ThemeProvider } from '../../src/theme/theme_provider';
import { frameAnimationFactory } from '../../src/utils/animations/camera_animation';
import { MapControls } from '../../src/utils/map_screen/map_controls';
import {
  showOutsideOperatingHoursDialog,
  showOutsideServiceAreaDialog,
  showRequestExpiredDialog,
  type OpenScheduleDialog,
} from '../../src/utils/map_screen/map_dialogs';
import { getServiceAreaPolygon } from '../../src/utils/map_screen/map_utils';
import { computeServiceAreaPolygonInBackground } from '../../src/utils/map_screen/service_area_shade';
import { showSlideDialog } from '../../src/utils/slide_dialog';
import { getImageFromAsset } from '../../src/utils/map_screen/venue_utils';
import { startTranslations } from '../kit_gallery/kit_gallery';

// Service areas on a phone: the shade computed on its worker over the demo
// region, the booking drawings of the map controls, the map dialogs and the
// camera moves the browser tests walk ("#areas").

const P = (lat: number, lng: number) => new LatLng(lat, lng);
/**
 * Takes the edges as south, west, north, east and lists the corners from south-west through
 * south-east and north-east to north-west. The first corner is not repeated at the end. The first
 * two areas below overlap between latitudes 42.05 and 42.058 and longitudes -87.69 and -87.68.
 */
const rect = (south: number, west: number, north: number, east: number) =>
  Poly.fromPoints([P(south, west), P(south, east), P(north, east), P(north, west)]);
// Two northern areas that overlap and one to the south on its own.
const AREAS = [
  rect(42.04, -87.705, 42.058, -87.68),
  rect(42.05, -87.69, 42.066, -87.665),
  rect(42.018, -87.7, 42.032, -87.675),
];
/**
 * The midpoint of the box around all three areas: latitudes run from 42.018 to 42.066 and
 * longitudes from -87.705 to -87.665. Move it along with the areas to keep them in view.
 */
const CENTER = P(42.042, -87.685);
/**
 * Lies in the first area only, below the overlap, while the drop-off lies in the second only, east
 * of it. The trip therefore crosses from one area into the other.
 */
const PICKUP = P(42.046, -87.692);
const DROPOFF = P(42.056, -87.674);
const VEHICLE = P(42.043, -87.697);

/**
 * Without shifts the record is empty, so no weekday has hours; with them Monday runs from 7 to 19
 * and Saturday from 9 to 17.
 */
const hours = (withShifts: boolean) =>
  new OperatingHours(
    withShifts
      ? {
          monday: [new Shift(new ShiftTime(undefined, 7, 0), new ShiftTime(undefined, 19, 0))],
          saturday: [new Shift(new ShiftTime(undefined, 9, 0), new ShiftTime(undefined, 17, 0))],
        }
      : {},
  );
/**
 * Carries just the three fields set here; the double cast hides that from the compiler. Dialog
 * code that reads another field of the service would get undefined.
 */
const service = (withShifts: boolean) =>
  ({ name: 'Downtown On-Demand', operatingHours: hours(withShifts), serviceArea: AREAS[0]! }) as unknown as Service;

/**
 * Body of the schedule dialog. It relies on hooks for the navigator and the title id, so it has to
 * be rendered inside a dialog; Done pops that dialog through the navigator.
 */
function ScheduleStandIn(props: { title: string; operatingHours: OperatingHours }) {
  const navigator = useNavigator();
  const titleId = useDialogTitleId();
  // Indexed by position in operatingHours.days, so the names must start on the same weekday as
  // that list.
  const names = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];
  // A day without shifts yields no row and a day with two shifts yields two. The demo hours give
  // "Monday 7:00 – 19:00" and "Saturday 9:00 – 17:00". Minutes are written as a fixed :00, which
  // fits shifts that start and end on the hour.
  const rows = props.operatingHours.days.flatMap((shifts, i) =>
    shifts.map((s) => `${names[i]} ${s.start.hours}:00 – ${s.end.hours}:00`),
  );
  return (
    <div style={{ padding: `0 ${spaceVar(Space.x6)} ${spaceVar(Space.x6)}`, display: 'grid', gap: 8 }}>
      <Heading.small as="h2" id={titleId} text={`${props.title} hours`} />
      {rows.map((r) => (
        <Body.medium key={r} text={r} />
      ))}
      <PrimaryButton text="Done" onTap={() => navigator.maybePop()} />
    </div>
  );
}

/**
 * Passed to the operating-hours dialog so that it can open the schedule without knowing which
 * component draws it.
 */
const openSchedule: OpenScheduleDialog = (context, args) =>
  showSlideDialog(context, <ScheduleStandIn title={args.title} operatingHours={args.operatingHours} />);

function AreasPage() {
  const context = useViewContext();
  const [controller] = useState(() => new VeltoMapController());
  // Tied to the controller, which is created once, so the same controls serve the ready callback
  // and the window property for the life of the page.
  const controls = useMemo(() => MapControls.create(controller, frameAnimationFactory()), [controller]);
  const [shade, setShade] = useState<Polygon>();
  const [same, setSame] = useState<boolean>();
  // The map view reads the controls' drawings when it renders, as a screen's setState would.
  const [, redraw] = useState(0);
  // Runs on each render but stores the same two objects, so a reference taken earlier stays valid.
  (window as unknown as { __areas: unknown }).__areas = { controller, controls };

  // A state initializer runs during the first render, before the child map renders. An effect
  // would register the configuration after the map had already rendered. Every switch reads as
  // false here.
  useState(() => {
    Injector.registerFactory(REMOTE_CONFIG, () => ({ getBool: () => false }) as unknown as RemoteConfigPort);
    return true;
  });

  useEffect(() => {
    // The background and the direct computation get the same input, otherwise the comparison would
    // say nothing.
    const services = AREAS.map((serviceArea) => ({ serviceArea }));
    void computeServiceAreaPolygonInBackground(services).then((polygon) => {
      setShade(polygon);
      // The two polygons are separate objects, so they are compared by their serialized form. That
      // also compares order: the same points starting from another corner would count as
      // different.
      setSame(JSON.stringify(polygon) === JSON.stringify(getServiceAreaPolygon(services)));
    });
  }, []);

  useEffect(() => {
    // React runs a child's effects before its parent's, so this handler is set after the map's own
    // mount effects. Drawing is left to the callback because the map has to be ready first.
    controller.onReady = () => {
      controls.drawPickup(PICKUP);
      controls.drawDropoff(false, DROPOFF);
      controls.drawCurve(PICKUP, 'predictedRequestPath', DROPOFF);
      // The vehicle needs a loaded image, so it arrives later than the other drawings. Adding it
      // changes no React state, and the counter bump in the second step is what makes the map
      // render again and pick it up.
      void getImageFromAsset()
        .then((image) =>
          controls.drawMarker(
            <img src={image.src} width={32} height={32} alt="Vehicle" data-natural-width={image.naturalWidth} />,
            'vehicle',
            VEHICLE,
            32,
            32,
          ),
        )
        .then(() => redraw((n) => n + 1));
    };
    // Clears the handler so that a late ready callback cannot draw for an unmounted page.
    return () => (controller.onReady = undefined);
  }, [controller, controls]);

  // Until the shade arrives the map gets no polygon and the panel reads "Shading…". After that the
  // panel shows the number of holes in the shade, counting a missing list as 0.
  return (
    <main style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
      <div style={{ flex: 1, position: 'relative' }}>
        <VeltoMap
          defaultCenter={CENTER}
          controller={controller}
          currentLatLng={PICKUP}
          initialZoom={13.3}
          interactive
          markers={[]}
          minPanelHeightFactor={0}
          polygons={shade ? [shade] : []}
          serviceAreaBorders={AREAS}
          buttons={[]}
          onPositionChanged={() => {}}
        />
      </div>
      <section
        aria-label="Service areas"
        style={{
          boxSizing: 'border-box',
          padding: '16px',
          background: colorVar('background'),
          borderRadius: '16px 16px 0 0',
          boxShadow: `0 -2px 8px ${colorVar('overlay')}`,
          display: 'grid',
          gap: 8,
        }}
      >
        <Heading.small as="h1" text="Service areas" />
        <Body.small
          text={
            shade === undefined
              ? 'Shading…'
              : `${shade.holes?.length ?? 0} clear areas · worker ${same ? 'matches' : 'differs from'} the direct shade`
          }
        />
        <div style={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
          <SecondaryButton text="Outside area" onTap={() => void showOutsideServiceAreaDialog(context)} />
          <SecondaryButton text="Expired" onTap={() => void showRequestExpiredDialog(context)} />
          <SecondaryButton
            text="No hours"
            onTap={() => void showOutsideOperatingHoursDialog(context, service(false), { openSchedule })}
          />
          <SecondaryButton
            text="With hours"
            onTap={() => void showOutsideOperatingHoursDialog(context, service(true), { openSchedule })}
          />
        </div>
      </section>
    </main>
  );
}

export default function AreasGallery() {
  const [translation, setTranslation] = useState<Translation>();
  useEffect(() => {
    // Configuration is awaited before the translations, and the translation is set last. It
    // thereby doubles as the ready flag: AreasPage does not mount before both steps are done.
    void (async () => {
      await ConfigurationManager.loadAppConfig(Flavor.Prod);
      setTranslation(await startTranslations());
    })();
  }, []);
  const theme = useMemo(() => new ThemeProvider().from(Flavor.Prod, new PhoneInputTheme()), []);
  if (!translation) return <></>;
  return <VeltoApp home={<AreasPage />} theme={theme} supportedLocales={[new Locale('en', 'US')]} />;
}
