import {
  type Service,
  Translation,
  type ViewContext,
  showErrorKeySnackBar,
  showErrorMessageSnackBar,
  useViewContext,
} from 'narwe';
import { useEffect, useRef } from 'react';
import { VeltoMapController } from '../../../components/map/velto_map_controller';
import { frameAnimationFactory } from '../../../utils/animations/camera_animation';
import { MapControls } from '../../../utils/map_screen/map_controls';
import { MapMaster } from '../../../utils/map_screen/map_master';

/**
 * Stand-in for the map screens' shared base state until it lands here: a map master of its own, the
 * screen's view context and its error bars. The sheet draws no map, so nothing more is needed.
 */
export class BaseMapScreenStateStub {
  context: ViewContext | undefined;
  private _mapMaster: MapMaster | undefined;

  get mapMaster(): MapMaster {
    this._mapMaster ??= MapMaster.create(MapControls.create(new VeltoMapController(), frameAnimationFactory()));
    return this._mapMaster;
  }

  dispose(): void {}

  showErrorSnackbar(key: string, { args }: { args?: readonly string[] } = {}): void {
    if (this.context === undefined) return;
    showErrorKeySnackBar(this.context, key, { args: args ? [...args] : undefined });
  }

  /** A zone-restriction refusal: the back end's own reason when it gives one, else the explainer. */
  showTransitProtectErrorSnackbar(service: Service | undefined, error: unknown): void {
    if (this.context === undefined) return;
    const text = error instanceof Error ? error.message : String(error);
    const at = text.indexOf(': ');
    const reason = at >= 0 ? text.slice(at + 2) : '';
    if (reason !== '') {
      showErrorMessageSnackBar(this.context, Translation.instance.safeTranslate(reason));
      return;
    }
    const name = service?.name || Translation.instance.translate('thisService');
    this.showErrorSnackbar('transitProtectExplainer', { args: [name] });
  }
}

/** The screen's state, made once per mounted screen and disposed when it goes away. */
export function useBaseMapScreenStateStub<S extends BaseMapScreenStateStub>(create: () => S): S {
  const holder = useRef<S | null>(null);
  holder.current ??= create();
  const state = holder.current;
  state.context = useViewContext();
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
