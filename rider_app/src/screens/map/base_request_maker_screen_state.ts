import type { Service } from 'narwe/records';
import {
  openScheduleDialog,
  showOutsideOperatingHoursDialog,
  showOutsideServiceAreaDialog,
  showRequestExpiredDialog,
} from '../../utils/map_screen/map_dialogs';
import { BaseMapScreenState } from './base_map_screen';

/** The state of a screen whose view-model makes requests: the dialogs a refused request shows over it. */
export abstract class BaseRequestMakerScreenState extends BaseMapScreenState {
  /** The service the operating-hours dialog speaks of. */
  protected abstract get dialogService(): Service | undefined;

  showRequestExpiredDialog(): void {
    if (this.context) void showRequestExpiredDialog(this.context);
  }

  showOutsideServiceAreaDialog(): void {
    if (this.context) void showOutsideServiceAreaDialog(this.context);
  }

  showOutsideOperatingHoursDialog(): void {
    if (this.context) {
      void showOutsideOperatingHoursDialog(this.context, this.dialogService, { openSchedule: openScheduleDialog });
    }
  }
}
