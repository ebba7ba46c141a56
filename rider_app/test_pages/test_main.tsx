import { createRoot } from 'react-dom/client';

// Test-only pages: each probe registers under a name read from the hash.
const probes: Record<string, () => Promise<{ default: () => React.JSX.Element }>> = {
  rider_api: () => import('./probes/rider_api_probe'),
  device_id: () => import('./probes/device_id_probe'),
  firestore: () => import('./probes/firestore_probe'),
  audio: () => import('./probes/audio_probe'),
  telemetry: () => import('./probes/telemetry_probe'),
  log_files: () => import('./probes/log_files_probe'),
  push: () => import('./probes/push_probe'),
  kit: () => import('./kit_gallery/kit_gallery'),
  map: () => import('./map_gallery/map_gallery'),
  areas: () => import('./map_gallery/areas_gallery'),
  router: () => import('./probes/router_probe'),
  app_routes: () => import('./probes/app_routes_probe'),
  account: () => import('./account_screens/account_screens'),
  places: () => import('./places_gallery/places_gallery'),
  payment_routes: () => import('./app_routes/app_routes_page'),
  request_components: () => import('./request_components/request_components'),
  booking: () => import('./booking_probe/booking_probe'),
  journeys: () => import('./journeys_gallery/journeys_gallery'),
};

const root = document.getElementById('root');
// A page may take options after its name: "#map?tiles=vector".
const name = location.hash.slice(1).split('?')[0] ?? '';
if (root && name === 'app') {
  // The whole app, started as "/" starts it (it renders into the root itself).
  void import('./app_probe/app_probe').then(({ start }) => start());
} else if (root && name === 'broken_page') {
  // The whole app, with a page whose screen fails to render at hand.
  void import('./app_probe/broken_page_probe').then(({ start }) => start());
} else if (root) {
  const load = probes[name];
  if (load) {
    void load().then(({ default: Probe }) => createRoot(root).render(<Probe />));
  } else {
    createRoot(root).render(<p data-testid="test-pages">test pages: {Object.keys(probes).join(', ') || 'none'}</p>);
  }
}
