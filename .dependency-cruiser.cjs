/* global module */
// Layer rules checked by `npm test`: the package layers, the floors inside narwe, no import loops, and no
// test code reached from app code. docs/architecture.md explains the floors; keep the two in step.
//
// A floor may import its own floor and those below it, never one above. Folders are placed whole; a file
// whose floor differs from its folder's is placed by itself (modules are never renamed to fit).

/** Bottom up. */
const FLOORS = [
  {
    name: 'records',
    what: 'pure helpers and records',
    folders: ['model', 'domain', 'db', 'transit', 'http', 'utils'],
    files: [
      'translation/translation.ts',
      'translation/localization.ts',
      'translation/locale.ts',
      'translation/asset_loader.ts',
      'app_settings/setting_keys.ts',
      'app_settings/app_settings_by_fleet.ts',
      'platform/capacitor.ts',
      'firebase/firestore_values.ts',
      'firebase/firestore_port.ts',
      'firebase/firestore_protocol.ts',
      'firebase/firestore_codec.ts',
    ],
  },
  {
    name: 'keys',
    what: "the locator's keys and the adapters that fetch nothing from it",
    folders: ['firebase', 'platform', 'mixpanel', 'onesignal', 'in_app_messaging'],
    files: [
      'dev/logger/logger_service.ts',
      'logging/event_logger.ts',
      'logging/redaction.ts',
      'core/permission_service.ts',
      'auth/firebase_authentication.ts',
      'services/performance/performance_service.ts',
      'services/performance/performance_sink.ts',
      'services/device/app_package_info.ts',
      'services/device/asset_audio_player.ts',
      'services/device/platform_info_service.ts',
      'services/device/url_launcher_service.ts',
      'services/device/device_location.ts',
      'services/geocoding/geocoder.ts',
      'services/geocoding/place.ts',
      'services/device/error_snackbar.ts',
      'services/device/device_location.ts',
      'services/snapping/snapping_service.ts',
      'services/pick_drop/pick_drop_service.ts',
      'services/fleet_availability/fleet_availability_service.ts',
      'services/coupon/coupon_service.ts',
      'services/vehicle/vehicle_service.ts',
      'utils/user_engagement_service.ts',
      'utils/push_notification_service.ts',
      'api/call_relay/twilio_client.ts',
      'api/call_relay/twilio_messages.ts',
    ],
  },
  {
    name: 'locator',
    what: 'the locator',
    folders: ['di'],
    files: [],
  },
  {
    name: 'services',
    what: 'everything that fetches from the locator',
    folders: [
      'api',
      'services',
      'auth',
      'app_settings',
      'translation',
      'configuration',
      'dev',
      'logging',
      'deep_links',
      'payments',
    ],
    files: [
      'firebase/tracked_reads.ts',
      'utils/intercom_user_engagement_service.ts',
      'utils/prebooking.ts',
      'utils/requests.ts',
      'utils/request_trip_panel_util.ts',
      'utils/conditional_user_engagement_service.ts',
    ],
  },
  {
    name: 'ui',
    what: 'view-model glue and UI',
    folders: ['core', 'ui', 'mixins'],
    files: ['translation/localization_provider.tsx', 'translation/run_app_with_localization.tsx'],
  },
];

/**
 * A regular expression source and not a plain path: the caret ties every pattern built on it to
 * narwe's own src folder, so a src/ folder in another package cannot match.
 */
const SRC = '^narwe/src/';
/**
 * Names in FLOORS are literal text, so their special characters are escaped before they join a
 * pattern. "translation/locale.ts" becomes "translation/locale\.ts"; unescaped, its dot would
 * match any character.
 */
const esc = (s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The closing slash makes a name match as a whole folder: "core" covers narwe/src/core/x.ts but
 * not the file narwe/src/core_entry.ts. Callers check for an empty list first, since an empty
 * group would make a pattern that names no folder.
 */
const folderRe = (folders) => `${SRC}(${folders.map(esc).join('|')})/`;
/**
 * The closing dollar sign makes this match exact files: an entry ending in ".ts" does not also
 * take in a ".tsx" file of the same name.
 */
const fileRe = (files) => `${SRC}(${files.map(esc).join('|')})$`;
const allFolders = FLOORS.flatMap((f) => f.folders);
/**
 * Used in two directions: floor and package rules put it in `pathNot` to exempt tests as
 * importers, while no-test-code-in-app uses it as the forbidden target. A new kind of test file
 * has to be added here, or it is held to the app's rules and app code may import it.
 */
const TESTS = '(^(bench|e2e|scripts)/|\\.test\\.tsx?$|/test/|/test_support\\.ts$|_test_kit\\.tsx?$)';

/** Paths on floor `i`: its folders without the files placed elsewhere, plus its own placed files. */
function onFloor(i) {
  const floor = FLOORS[i];
  // Files that sit in one of this floor's folders but are listed on another floor. For "records",
  // which owns the utils folder, this finds utils/prebooking.ts (services) and
  // utils/push_notification_service.ts (keys). Without it those files would be held to the limits
  // of two floors at once.
  const elsewhere = FLOORS.filter((_, j) => j !== i)
    .flatMap((f) => f.files)
    .filter((file) => floor.folders.includes(file.split('/')[0]));
  // The entries of `path` are alternatives, so a module belongs here by folder or by its own
  // listing. The locator lists no files, which leaves a null for `filter(Boolean)` to drop.
  return {
    path: [
      floor.folders.length ? folderRe(floor.folders) : null,
      floor.files.length ? fileRe(floor.files) : null,
    ].filter(Boolean),
    pathNot: elsewhere.length ? [fileRe(elsewhere)] : [],
  };
}

/** Paths on any floor above `i`. */
function above(i) {
  // Everything after `i` is out of bounds, and `i` itself counts as lower, which is what lets a
  // floor import its own modules.
  const higher = FLOORS.slice(i + 1);
  const lower = FLOORS.slice(0, i + 1);
  const higherFolders = higher.flatMap((f) => f.folders);
  const higherFiles = higher.flatMap((f) => f.files);
  // The exceptions that stay importable: files placed at or below `i` although their folder
  // belongs higher up. For "keys", services/coupon/coupon_service.ts is one; the pattern for the
  // services folder would otherwise forbid it to its own floor. The opposite case, a high file in
  // a low folder such as utils/prebooking.ts, is caught through `higherFiles`.
  const placedLow = lower.flatMap((f) => f.files).filter((file) => higherFolders.includes(file.split('/')[0]));
  return {
    path: [
      higherFolders.length ? folderRe(higherFolders) : null,
      higherFiles.length ? fileRe(higherFiles) : null,
    ].filter(Boolean),
    pathNot: placedLow.length ? [fileRe(placedLow)] : [],
  };
}

/**
 * The top floor is left out because nothing lies above it to forbid. The slice starts at 0, so `i`
 * still indexes FLOORS correctly in `onFloor` and `above`. The rule names follow the floor names,
 * as in narwe-floor-records, so renaming a floor renames its rule.
 */
const floorRules = FLOORS.slice(0, -1).map((floor, i) => {
  const from = onFloor(i);
  const to = above(i);
  return {
    name: `narwe-floor-${floor.name}`,
    severity: 'error',
    comment: `narwe's "${floor.name}" floor (${floor.what}) may not import a higher floor (${FLOORS.slice(i + 1)
      .map((f) => f.name)
      .join(', ')}); move the shared type down, or pass what is needed in at wiring time`,
    from: { path: from.path, pathNot: [...from.pathNot, TESTS] },
    to: { path: to.path, pathNot: to.pathNot },
  };
});

/**
 * Matches a folder directly under narwe/src that no floor names. With "di" listed,
 * narwe/src/di/a.ts is skipped, while narwe/src/di_extra/a.ts matches, because the slash is inside
 * the lookahead. The final slash also leaves out files lying directly in narwe/src, such as
 * core_entry.ts.
 */
const unplaced = `${SRC}(?!(${allFolders.map(esc).join('|')})/)[^/]+/`;

// Within a rule `from` and `to` must both match, so the unplaced-folder check takes two entries
// under one name: one for imports leaving such a folder, one for imports entering it. The package
// rules for narwe, velto_ui and rider_app exempt TESTS as importers; those for qvl/gen and the
// back end do not, so their tests are bound by them too. The back end may reach narwe through
// src/core_entry.ts alone.
module.exports = {
  forbidden: [
    ...floorRules,
    {
      name: 'narwe-folder-unplaced',
      severity: 'error',
      comment:
        'this folder of narwe/src is on no floor: add it (or its files) to FLOORS in .dependency-cruiser.cjs and to the floor table in docs/architecture.md',
      from: { path: unplaced },
      to: {},
    },
    {
      name: 'narwe-folder-unplaced',
      severity: 'error',
      comment:
        'this folder of narwe/src is on no floor: add it (or its files) to FLOORS in .dependency-cruiser.cjs and to the floor table in docs/architecture.md',
      from: {},
      to: { path: unplaced },
    },
    {
      name: 'no-circular',
      severity: 'error',
      comment: 'files import each other in a loop: move the shared part down or fold the small partner in',
      from: {},
      // A loop through a module loaded on demand counts too (the route table loads every screen, so a screen
      // that reached the table would reach every other). Type-only imports vanish from the build and do not.
      to: {
        circular: true,
        dependencyTypesNot: ['type-only', 'type-import'],
        viaOnly: { dependencyTypesNot: ['type-only', 'type-import'] },
      },
    },
    {
      name: 'no-test-code-in-app',
      severity: 'error',
      comment: 'app code may not import tests or test kits (they live under test/)',
      from: { pathNot: TESTS },
      to: { path: TESTS },
    },
    {
      name: 'backend-tests-under-test',
      severity: 'error',
      comment:
        "a test beside the code under src/ is a unit test: one that starts a back end lives under its package's test/",
      from: { path: '^(qvl/gen|narwe|velto_ui|rider_app)/src/.*\\.test\\.tsx?$' },
      // Directly or through a kit that starts one.
      to: { path: '^backend/src/index\\.ts$', reachable: true },
    },
    {
      name: 'test-pages-apart',
      severity: 'error',
      comment: 'the test pages are built only for the browser tests: no package code imports them',
      from: { pathNot: '^(rider_app/test_pages|e2e)/' },
      to: { path: '^rider_app/test_pages/' },
    },
    {
      name: 'layer-qvl-gen',
      severity: 'error',
      comment: 'qvl/gen is the bottom package: it imports no other package of ours',
      from: { path: '^qvl/gen/' },
      to: { path: '^(narwe|velto_ui|rider_app|backend)/' },
    },
    {
      name: 'layer-narwe',
      severity: 'error',
      comment: 'narwe imports only qvl/gen among our packages (its tests may start a back end)',
      from: { path: '^narwe/', pathNot: TESTS },
      to: { path: '^(velto_ui|rider_app|backend)/' },
    },
    {
      name: 'layer-velto-ui',
      severity: 'error',
      comment: 'velto_ui imports only narwe and qvl/gen among our packages',
      from: { path: '^velto_ui/', pathNot: TESTS },
      to: { path: '^(rider_app|backend)/' },
    },
    {
      name: 'layer-rider-app',
      severity: 'error',
      comment: 'rider_app does not import the back end (its tests may start one)',
      from: { path: '^rider_app/', pathNot: TESTS },
      to: { path: '^backend/' },
    },
    {
      name: 'layer-backend',
      severity: 'error',
      comment: 'the back end imports only qvl/gen and narwe/core',
      from: { path: '^backend/' },
      to: { path: ['^(velto_ui|rider_app)/', '^narwe/'], pathNot: ['^narwe/src/core_entry\\.ts$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '/dist/', '/dist-test/', '^qvl/gen/src/gen/'] },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
      mainFields: ['module', 'main', 'types', 'typings'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};

// The table itself, for the rule file's test and for tools that list the floors; not part of the configuration.
Object.defineProperty(module.exports, 'FLOORS', { value: FLOORS, enumerable: false });
