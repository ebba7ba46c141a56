import * as maplibregl from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import './covered_map.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?url';
import type { FeatureCollection, LineString } from 'geojson';
import { memo, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { Injector } from 'narwe/di';
import { LoggerService } from 'narwe/logging';
import { LatLng } from 'narwe/records';
import { Body, PrimaryButton } from 'velto_ui';
import { MapScreenConstants, withoutKeys } from '../../utils/map_screen/map_screen_constants';
import { CachedTileProvider } from './cached_tile_provider';
import { CurrentLocationCompassMarker } from './current_location_compass_marker';
import { MapPlaceholder } from './map_placeholder';
import { mapText } from './map_texts';
import { sameNode } from './same_node';
import { DrawingSources, EMPTY_DRAWING } from './drawing_sources';
import {
  Marker,
  MapPosition,
  type MarkerMotion,
  type Polygon,
  type RendererMarker,
  fromRendererZoom,
  toRendererZoom,
} from './map_models';
import { mapCenterShift, screenHeight, shiftCoordinateVertical } from './map_pixels';
import { movesMarker, turnsMarker } from './marker_glide';
import vectorStyleAsset from './velto_blue_map_style.json';
import type { VeltoMapProps } from './velto_map_props';

maplibregl.setWorkerUrl(workerUrl);
for (const scheme of ['http', 'https']) {
  maplibregl.addProtocol(`${CachedTileProvider.SCHEME}+${scheme}`, async (params, abort) => ({
    data: await CachedTileProvider.shared().load(params.url, abort.signal),
  }));
}

export const CURRENT_LOC_MARKER = 'CURRENT_LOC_MARKER';
/** The highest zoom of the raster tiles (the app's scale). */
const RASTER_MAX_ZOOM = 21;
const TILE_SOURCE = 'velto-tiles';

type Props = VeltoMapProps & { defaultCenter: LatLng; useVectorTiles: boolean; extraTopPadding: number };

function log(message: string, error?: unknown) {
  const text = withoutKeys(`${message}${error ? `: ${error instanceof Error ? error.message : String(error)}` : ''}`);
  if (Injector.isRegistered(LoggerService)) Injector.getLogger().w(text);
  else console.warn(text);
}

/** The packaged vector style, pointed at this build's tile and glyph addresses. */
export function vectorStyle(): maplibregl.StyleSpecification {
  const style = structuredClone(vectorStyleAsset) as unknown as maplibregl.StyleSpecification;
  const source = style.sources['openmaptiles'] as maplibregl.VectorSourceSpecification;
  source.tiles = [MapScreenConstants.vectorTileUrlTemplate()];
  style.glyphs = MapScreenConstants.glyphsUrlTemplate();
  return style;
}

function rasterStyle(provider: CachedTileProvider): maplibregl.StyleSpecification {
  const retina = window.devicePixelRatio > 1;
  return {
    version: 8,
    sources: {
      [TILE_SOURCE]: {
        type: 'raster',
        tiles: [provider.tileUrl(MapScreenConstants.mapboxUrlTemplate(retina))],
        tileSize: 512,
        maxzoom: toRendererZoom(RASTER_MAX_ZOOM),
      },
    },
    layers: [{ id: 'tiles', type: 'raster', source: TILE_SOURCE }],
  };
}

/** Each drawing source and the layers that draw it. */
const DRAWING_LAYERS = {
  'velto-polygons': ['velto-polygons'],
  'velto-snap-zones': ['velto-snap-zones'],
  'velto-borders': ['velto-borders'],
  'velto-lines': ['velto-lines', 'velto-lines-dotted'],
} as const;

/** Our drawings, bottom to top above the tiles: polygons, snap zones, borders, lines; hidden while empty. */
function addDrawingLayers(map: maplibregl.Map) {
  for (const id of Object.keys(DRAWING_LAYERS)) {
    map.addSource(id, { type: 'geojson', data: EMPTY_DRAWING });
  }
  // The shade's edges are its areas' borders, drawn over them: its own antialiased edge (a second pass over
  // every ring, the world's edge included, at each frame) would not show.
  map.addLayer({
    id: 'velto-polygons',
    type: 'fill',
    source: 'velto-polygons',
    layout: { visibility: 'none' },
    paint: { 'fill-color': ['get', 'color'], 'fill-antialias': false },
  });
  map.addLayer({
    id: 'velto-snap-zones',
    type: 'fill',
    source: 'velto-snap-zones',
    layout: { visibility: 'none' },
    paint: { 'fill-color': ['get', 'color'] },
  });
  const round = { 'line-cap': 'round', 'line-join': 'round', visibility: 'none' } as const;
  map.addLayer({
    id: 'velto-borders',
    type: 'line',
    source: 'velto-borders',
    layout: round,
    paint: { 'line-color': ['get', 'color'], 'line-width': 2 },
  });
  // A line of width 0 (a leg the journey shows no line for) stays in the source but is never laid out.
  const drawnWidth: maplibregl.ExpressionSpecification = ['!=', ['get', 'width'], 0];
  map.addLayer({
    id: 'velto-lines',
    type: 'line',
    source: 'velto-lines',
    filter: ['all', ['!', ['get', 'dotted']], drawnWidth],
    layout: round,
    paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'] },
  });
  // Round dots: a zero-length dash with round caps, 1.5 widths from one dot to the next.
  map.addLayer({
    id: 'velto-lines-dotted',
    type: 'line',
    source: 'velto-lines',
    filter: ['all', ['get', 'dotted'], drawnWidth],
    layout: round,
    paint: { 'line-color': ['get', 'color'], 'line-width': ['get', 'width'], 'line-dasharray': [0, 1.5] },
  });
}

/** The border colours by index: the theme's primary state colour, then the info, warning and caution tints. */
function borderColours(el: HTMLElement): string[] {
  const s = getComputedStyle(el);
  const read = (name: string) => s.getPropertyValue(`--velto-color-${name}`).trim();
  return [
    read('accent'),
    read('sentiment-background-info'),
    read('sentiment-background-warning'),
    read('sentiment-background-attention'),
  ].map((c) => c || 'rgba(0,0,0,0)');
}

/** A theme colour as the renderer can parse it: "var(--velto-…)" is looked up on the map's element. */
function resolveColour(el: HTMLElement, colour: string): string {
  const m = /^var\((--[\w-]+)\)$/.exec(colour.trim());
  return m ? getComputedStyle(el).getPropertyValue(m[1]!).trim() || 'rgba(0,0,0,0)' : colour;
}

type Entry = { id: string; marker: RendererMarker; z: number };

/** A marker's element on the map, its renderer marker, and the motion it follows if it moves. */
interface MarkerSlot {
  readonly el: HTMLDivElement;
  /** The marker's view inside its element, filling it; a moving marker turns this, not the marker. */
  readonly view: HTMLDivElement;
  marker?: maplibregl.Marker;
  anchor?: string;
  motion?: MarkerMotion | undefined;
  unfollow?: (() => void) | undefined;
  /** The turn last written to the view, degrees. */
  degrees: number;
}

function markerSlot(): MarkerSlot {
  const el = document.createElement('div');
  const view = document.createElement('div');
  view.style.width = view.style.height = '100%';
  el.appendChild(view);
  return { el, view, degrees: 0 };
}

/**
 * Moves and turns a placed marker. The marker moves by its position only (each position write restyles
 * its element); its view turns by its own transform, so a frame of a glide is at most one write each, and
 * a glide's steps too small to see are left for a later one (its last step is always written).
 */
function placeMarker(map: maplibregl.Map, slot: MarkerSlot, point: LatLng, rotation: number, gliding: boolean): void {
  const marker = slot.marker;
  if (!marker) return;
  if (movesMarker(marker.getLngLat(), point, map.getZoom(), gliding)) marker.setLngLat([point.lng, point.lat]);
  const degrees = (rotation * 180) / Math.PI;
  if (turnsMarker(slot.degrees, degrees, gliding)) {
    slot.degrees = degrees;
    slot.view.style.transform = degrees === 0 ? '' : `rotate(${degrees}deg)`;
  }
}

/** The markers of the screen and the controller, in drawing order (later on top). */
function markerEntries(props: Props): Entry[] {
  const out: Entry[] = [];
  for (const [id, m] of props.controller.statefulMapController.namedMarkers)
    out.push({ id: `c:${id}`, marker: m, z: 0 });
  const screen = (props.markers ?? []).filter((m) => m.key !== CURRENT_LOC_MARKER);
  if (props.currentLatLng && !props.shouldHideCurrentLocationMarker) {
    screen.unshift(
      new Marker({
        key: CURRENT_LOC_MARKER,
        point: props.currentLatLng,
        width: 50,
        height: 50,
        child: <CurrentLocationCompassMarker compassHeading={props.heading} />,
      }),
    );
  }
  screen.forEach((m, i) => out.push({ id: `s:${m.key ?? `#${i}`}`, marker: m.toNative(), z: 0 }));
  out.forEach((e, i) => (e.z = i + 1));
  return out;
}

type State = { phase: 'loading' } | { phase: 'ready' } | { phase: 'failed' };

export default function VeltoMapRenderer(props: Props) {
  const host = useRef<HTMLDivElement>(null);
  const mapRef = useRef<maplibregl.Map | undefined>(undefined);
  const [state, setState] = useState<State>({ phase: 'loading' });
  const [attempt, setAttempt] = useState(0);
  const propsRef = useRef(props);
  propsRef.current = props;
  const elements = useRef(new Map<string, MarkerSlot>());
  const [styleReady, setStyleReady] = useState(false);
  // The drawing sources of the map now shown, and theme colours as the renderer reads them.
  const sources = useRef<DrawingSources | undefined>(undefined);
  const colourCache = useRef(new Map<string, string>());
  const bordersCache = useRef<string[] | undefined>(undefined);

  useEffect(() => {
    const p = propsRef.current;
    const container = host.current!;
    setState({ phase: 'loading' });
    setStyleReady(false);
    let center = p.center ?? p.currentLatLng ?? p.defaultCenter;
    const factor = p.minPanelHeightFactor ?? 0;
    if (factor > 0) {
      center = shiftCoordinateVertical(center, mapCenterShift(screenHeight(), factor, 50 + p.extraTopPadding), {
        zoom: 17,
      });
    }
    let style: maplibregl.StyleSpecification;
    try {
      style = p.useVectorTiles ? vectorStyle() : rasterStyle(CachedTileProvider.shared());
    } catch (e) {
      log('The map style could not be read', e);
      setState({ phase: 'failed' });
      return;
    }
    const interactive = p.interactive !== false;
    const map = new maplibregl.Map({
      container,
      style,
      center: [center.lng, center.lat],
      zoom: toRendererZoom(p.initialZoom ?? 17),
      maxZoom: toRendererZoom(RASTER_MAX_ZOOM),
      bearing: 0,
      pitch: 0,
      interactive,
      dragRotate: false,
      pitchWithRotate: false,
      touchPitch: false,
      scrollZoom: false,
      boxZoom: false,
      keyboard: false,
      dragPan: interactive,
      doubleClickZoom: interactive,
      attributionControl: false,
      renderWorldCopies: false,
      fadeDuration: 0,
    });
    if (interactive) map.touchZoomRotate.disableRotation();
    // The host already is the map's one named region (in the rider's language); a second "Map"
    // region on the canvas inside it would be a duplicate landmark.
    map.getCanvas().removeAttribute('role');
    map.getCanvas().removeAttribute('aria-label');
    mapRef.current = map;
    p.controller.mapController.camera = map;
    let loaded = false;
    let tileLoaded = false;
    let gesture = false;
    map.on('error', (e: maplibregl.ErrorEvent & { sourceId?: string }) => {
      log('The map failed to load', e.error);
      // Before anything is drawn, a failing style or tile source would leave an empty box: offer a retry.
      if (!loaded || (e.sourceId && !tileLoaded)) setState({ phase: 'failed' });
    });
    map.on('sourcedata', (e: maplibregl.MapSourceDataEvent) => {
      if (e.tile) tileLoaded = true;
    });
    map.on('movestart', (e) => {
      gesture = !!(e as { originalEvent?: unknown }).originalEvent;
      const c = map.getCenter();
      propsRef.current.controller.mapController.emit({
        type: 'moveStart',
        hasGesture: gesture,
        zoom: fromRendererZoom(map.getZoom()),
        center: new LatLng(c.lat, c.lng),
      });
    });
    map.on('move', (e) => {
      const hasGesture = !!(e as { originalEvent?: unknown }).originalEvent || gesture;
      const zoom = fromRendererZoom(map.getZoom());
      const c = map.getCenter();
      propsRef.current.onPositionChanged(hasGesture, new MapPosition(zoom));
      propsRef.current.controller.mapController.emit({
        type: 'move',
        hasGesture,
        zoom,
        center: new LatLng(c.lat, c.lng),
      });
    });
    // Where the camera rests, for tools that draw the same view elsewhere: written once a move ends.
    const recordCamera = () => {
      const c = map.getCenter();
      container.dataset['camera'] = `${c.lng.toFixed(6)},${c.lat.toFixed(6)},${map.getZoom().toFixed(3)}`;
    };
    map.on('moveend', (e) => {
      recordCamera();
      const c = map.getCenter();
      propsRef.current.controller.mapController.emit({
        type: 'moveEnd',
        // The fling after a drag ends carrying the drag's own event.
        hasGesture: gesture || !!(e as { originalEvent?: unknown }).originalEvent,
        zoom: fromRendererZoom(map.getZoom()),
        center: new LatLng(c.lat, c.lng),
      });
      gesture = false;
    });
    map.on('load', () => {
      loaded = true;
      recordCamera();
      addDrawingLayers(map);
      // A new map starts with empty sources: everything is drawn again.
      sources.current = new DrawingSources(
        {
          getSource: (id) => map.getSource(id) as maplibregl.GeoJSONSource | undefined,
          setLayoutProperty: (layer, name, value) => map.setLayoutProperty(layer, name, value),
        },
        DRAWING_LAYERS,
      );
      colourCache.current.clear();
      bordersCache.current = undefined;
      setStyleReady(true);
      setState((s) => (s.phase === 'failed' ? s : { phase: 'ready' }));
      propsRef.current.controller.markReady();
    });
    const markers = elements.current;
    return () => {
      for (const entry of markers.values()) {
        entry.unfollow?.();
        entry.marker?.remove();
      }
      markers.clear();
      if (p.controller.mapController.camera === map) p.controller.mapController.camera = undefined;
      map.remove();
      mapRef.current = undefined;
      sources.current = undefined;
    };
  }, [attempt]);

  // Drawings: read from the props and the controller's stores at every render, as screens redraw; only
  // what changed reaches the renderer.
  const lines = props.controller.statefulMapController.namedLines;
  useEffect(() => {
    const drawings = sources.current;
    if (!drawings || !styleReady) return;
    const draw = drawings.draw.bind(drawings);
    const el = host.current!;
    // Computed styles are read once per colour: reading them while markers move forces a style recalculation.
    const colour = (c: string) => {
      let resolved = colourCache.current.get(c);
      if (resolved === undefined) {
        resolved = resolveColour(el, c);
        colourCache.current.set(c, resolved);
      }
      return resolved;
    };
    const fills = (list: readonly Polygon[] | undefined): FeatureCollection => ({
      type: 'FeatureCollection',
      features: (list ?? []).map((p) => {
        const f = p.toNative();
        return { ...f, properties: { color: colour(f.properties.color) } };
      }),
    });
    draw('velto-polygons', props.polygons, () => fills(props.polygons));
    draw('velto-snap-zones', props.snapZones, () => fills(props.snapZones));
    let colours = bordersCache.current;
    if (!colours) colours = bordersCache.current = borderColours(el);
    const borders = (props.serviceAreaBorders ?? []).filter((b) => b.length >= 2);
    draw('velto-borders', borders, () => ({
      type: 'FeatureCollection',
      features: borders.map((b, i) => ({
        type: 'Feature',
        properties: { color: colours[i % 4] },
        geometry: { type: 'LineString', coordinates: [...b, b[0]!].map((p) => [p.lng, p.lat]) } satisfies LineString,
      })),
    }));
    draw('velto-lines', lines, () => ({
      type: 'FeatureCollection',
      features: lines.map(([id, l]) => ({
        type: 'Feature',
        properties: { id, color: colour(l.color), width: l.width, dotted: l.dotted },
        geometry: { type: 'LineString', coordinates: l.points.map((p) => [p.lng, p.lat]) },
      })),
    }));
  });

  // Markers: DOM markers whose views render through portals, so they keep React state and context.
  const entries = styleReady ? markerEntries(props) : [];
  const portals: ReactNode[] = [];
  for (const e of entries) {
    let slot = elements.current.get(e.id);
    if (!slot) {
      slot = markerSlot();
      elements.current.set(e.id, slot);
    }
    portals.push(createPortal(<MarkerView view={e.marker.child} />, slot.view, e.id));
  }
  useLayoutEffect(() => {
    const map = mapRef.current;
    if (!map) return;
    const live = new Set(entries.map((e) => e.id));
    for (const [id, slot] of elements.current) {
      if (!live.has(id)) {
        slot.unfollow?.();
        slot.marker?.remove();
        elements.current.delete(id);
      }
    }
    for (const e of entries) {
      const slot = elements.current.get(e.id)!;
      const { el } = slot;
      // Style writes only when they change: each one invalidates layout while markers move every frame.
      const width = `${e.marker.width}px`;
      const height = `${e.marker.height}px`;
      const z = String(e.z);
      if (el.style.width !== width) el.style.width = width;
      if (el.style.height !== height) el.style.height = height;
      if (el.style.zIndex !== z) el.style.zIndex = z;
      const anchor = e.marker.anchor ?? 'center';
      const motion = e.marker.motion;
      if (!slot.marker || slot.anchor !== anchor) {
        slot.marker?.remove();
        slot.anchor = anchor;
        slot.marker = new maplibregl.Marker({
          element: el,
          anchor,
          rotationAlignment: 'viewport',
          pitchAlignment: 'viewport',
        });
        slot.marker.setLngLat([e.marker.point.lng, e.marker.point.lat]).addTo(map);
      }
      if (slot.motion !== motion) {
        slot.unfollow?.();
        slot.motion = motion;
        // A motion's moves go straight to the marker's element: no render of the map between them.
        slot.unfollow = motion?.follow(() => placeMarker(map, slot, motion.point, motion.rotation, motion.gliding));
        // A view that turns is composited on its own, as the marker's element is: a turn then redraws nothing.
        slot.view.style.willChange = motion ? 'transform' : '';
      }
      // A motion is read as it stands now: it may have moved since this render.
      placeMarker(map, slot, motion?.point ?? e.marker.point, motion?.rotation ?? 0, motion?.gliding ?? false);
    }
  });

  return (
    <>
      <div
        ref={host}
        data-testid="map-canvas-host"
        data-state={state.phase}
        role="region"
        aria-label={mapText('map', 'Map')}
        // Its own stacking context: markers stay under the placeholder and the error overlay.
        style={{ position: 'absolute', inset: 0, zIndex: 0 }}
      />
      {portals}
      {state.phase === 'loading' && <MapPlaceholder minPanelHeightFactor={props.minPanelHeightFactor ?? 0} />}
      {state.phase === 'failed' && (
        <MapFailure
          onRetry={() => {
            setState({ phase: 'loading' });
            setAttempt((a) => a + 1);
          }}
        />
      )}
    </>
  );
}

/**
 * A marker's view. Screens make their markers' views anew at every redraw, mostly with the same
 * values: an equal view is not drawn again, so a marker that moves only moves.
 */
const MarkerView = memo(
  function MarkerView({ view }: { view: ReactNode }) {
    return <>{view}</>;
  },
  (a, b) => sameNode(a.view, b.view),
);

function MapFailure({ onRetry }: { onRetry: () => void }) {
  return (
    <div
      role="alert"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 'var(--velto-space-x4)',
        background: 'var(--velto-color-background-strong)',
      }}
    >
      <Body.medium text={mapText('mapLoadError', 'The map could not be loaded.')} />
      <PrimaryButton text={mapText('retry', 'Retry')} onTap={onRetry} />
    </div>
  );
}
