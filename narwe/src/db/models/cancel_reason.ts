/** Why a rider cancels: a preset's identifier, or the rider's own text under "other". */
export class CancelReason {
  constructor(
    readonly reason: string,
    readonly isDefault: boolean,
  ) {}

  toJson(): { reason: string; is_default: boolean } {
    return { reason: this.reason, is_default: this.isDefault };
  }
}
