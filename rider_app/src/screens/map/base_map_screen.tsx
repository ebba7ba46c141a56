import { type ReactNode, useCallback, useEffect, useRef } from 'react';
import { type Service } from 'narwe/records';
import { Translation } from 'narwe/translation';
import {
  type ViewContext,
  useViewModelFrames,
  showErrorKeySnackBar,
  showErrorMessageSnackBar,
  useViewContext,
} from 'narwe/browser';
import { type ViewModel } from 'narwe/di';
import { CircleButton, arrowBackIcon, useToolkitLocalizations } from 'velto_ui';
import type { MapPosition } from '../../components/map/map_models';
import { getDeviceSpecificBaseTopPadding } from '../../components/map/map_pixels';
import { sameMapInputs } from '../../components/map/same_node';
import { VeltoMapController } from '../../components/map/velto_map_controller';
import { RiderInjector } from '../../di/rider_injector';
import { useRouteMarked } from '../../routes/router_view';
import {
  type AnimationController,
  type AnimationFactory,
  frameAnimationFactory,
} from '../../utils/animations/camera_animation';
import { MapControls } from '../../utils/map_screen/map_controls';
import { MapMaster } from '../../utils/map_screen/map_master';

const NOT_SHOWN = 'The map screen has not been shown yet';

/**
 * The base of a map screen's state: the screen's map controller, drawing controls and map master,
 * made once when the screen is first shown, and the back button and error bars of every map screen.
 */
export class BaseMapScreenState {
  private _mapController: VeltoMapController | undefined;
  private _mapMaster: MapMaster | undefined;
  private readonly animations = new Set<AnimationController>();
  /** The screen's view context, kept current by the screen's hook. */
  context: ViewContext | undefined;

  get mapController(): VeltoMapController {
    if (this._mapController === undefined) throw new Error(NOT_SHOWN);
    return this._mapController;
  }

  get mapMaster(): MapMaster {
    if (this._mapMaster === undefined) throw new Error(NOT_SHOWN);
    return this._mapMaster;
  }

  get isShown(): boolean {
    return this._mapMaster !== undefined;
  }

  /** The animation driver handed to the controls: frame-driven, remembered so dispose can stop it. */
  protected readonly animationFactory: AnimationFactory = (seconds = 1) => {
    const animation = frameAnimationFactory()(seconds);
    this.animations.add(animation);
    return animation;
  };

  /** Makes controller, controls and master; a second call keeps the first ones. */
  initState(): void {
    if (this._mapController !== undefined) return;
    const controller = new VeltoMapController();
    controller.onReady = () => this.onControllerReady();
    this._mapController = controller;
    this._mapMaster = MapMaster.create(MapControls.create(controller, this.animationFactory));
  }

  onControllerReady(): void {
    this._mapMaster?.setMapControllerReady();
  }

  dispose(): void {
    if (this._mapController !== undefined) this._mapController.onReady = undefined;
    for (const a of this.animations) a.stop();
    this.animations.clear();
  }

  /** The round back arrow at the top left, below the device's top inset; pops by force without `onTap`. */
  buildBackButton({ onTap }: { onTap?: () => void } = {}): ReactNode {
    return <MapBackButton onTap={onTap ?? (() => void RiderInjector.router.pop())} />;
  }

  showErrorSnackbar(key: string, { args }: { args?: string[] } = {}): void {
    if (this.context === undefined) return;
    showErrorKeySnackBar(this.context, key, { args });
  }

  /** A zone-restriction refusal: the back end's own reason when it gives one, else the explainer. */
  showTransitProtectErrorSnackbar(service: Service | undefined, error: unknown): void {
    if (this.context === undefined) return;
    const text = error instanceof Error ? error.message : String(error);
    const at = text.indexOf(': ');
    if (at >= 0) {
      const reason = text.slice(at + 2);
      if (reason !== '') {
        showErrorMessageSnackBar(this.context, Translation.instance.safeTranslate(reason));
        return;
      }
    }
    const name = service?.name || Translation.instance.translate('thisService');
    this.showErrorSnackbar('transitProtectExplainer', { args: [name] });
  }
}

/**
 * A map screen fills the page exactly: the page frame around it only sets a minimum height, and a
 * map needs a definite one.
 */
export function MapScreenFrame({
  children,
  routeName,
  main = false,
}: {
  children: ReactNode;
  routeName?: string;
  /** The screen's main landmark, for a screen without a page (and its main) of its own. */
  main?: boolean;
}) {
  // Shown in place on the first page the frame names itself; on the stack the page around does.
  const marked = useRouteMarked();
  const Frame = main ? 'main' : 'div';
  return (
    <Frame
      data-route-name={marked ? undefined : routeName}
      style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}
    >
      {children}
    </Frame>
  );
}

function MapBackButton({ onTap }: { onTap: () => void }) {
  const label = useToolkitLocalizations().backButtonTooltip;
  return (
    <div
      style={{
        position: 'absolute',
        top: getDeviceSpecificBaseTopPadding() + 16,
        left: 16,
        zIndex: 2,
      }}
    >
      <CircleButton id="map_back_button" icon={{ svg: arrowBackIcon }} label={label} onPressed={onTap} />
    </div>
  );
}

/**
 * A map view over its screen's view-model: drawn again at most once a display frame however often the
 * view-model regenerates, and handing camera changes back through one stable callback, so an unchanged
 * regeneration costs the map nothing. With `shown` (the values the map reads of the view-model) and the
 * screen's controller, a frame in which neither those values nor the controller's lines and markers
 * changed is not drawn at all. They are compared by value: view-models make their drawings anew at
 * every camera change, mostly with the same values.
 */
export function useMapViewModelFrames<VM extends ViewModel & MapPositionListener>(
  vm: VM,
  drawn?: { shown: (vm: VM) => readonly unknown[]; controller: VeltoMapController },
): (hasGesture: boolean, position: MapPosition) => void {
  const shown = drawn?.shown;
  const stores = drawn?.controller.statefulMapController;
  const select = useCallback(
    (m: VM) =>
      shown && stores ? [...shown(m), ...stores.namedLines.flat(), ...stores.namedMarkers.flat()] : m.version,
    [shown, stores],
  );
  useViewModelFrames(vm, drawn ? select : undefined, sameMapInputs);
  return useCallback((gesture: boolean, position: MapPosition) => vm.onMapPositionChanged(gesture, position), [vm]);
}

interface MapPositionListener {
  onMapPositionChanged(hasGesture: boolean, position: MapPosition): void;
}

/**
 * The screen's state, made and shown once per mounted screen (React may render a screen twice before
 * it mounts; the state made first is kept) and disposed when the screen goes away.
 */
export function useBaseMapScreenState<S extends BaseMapScreenState>(create: () => S): S {
  const holder = useRef<S | null>(null);
  if (holder.current === null) {
    holder.current = create();
    holder.current.initState();
  }
  const state = holder.current;
  state.context = useViewContext();
  useEffect(() => {
    const controller = state.mapController;
    controller.onReady = () => state.onControllerReady();
    if (controller.ready) state.onControllerReady();
    return () => state.dispose();
  }, [state]);
  return state;
}
