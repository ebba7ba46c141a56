/** Size questions that depend on whether the screen is a tablet's. */
export class DeviceTheme {
  constructor(readonly size: { width: number; height: number }) {}

  /** Both sides strictly over 600 logical pixels. */
  get isTablet(): boolean {
    return this.size.width > 600 && this.size.height > 600;
  }
  get tabletArrowSizeMultiplier(): number {
    return this.isTablet ? 2.5 : 1;
  }
  get circleButtonSize(): number {
    return this.isTablet ? 150 : 48;
  }
}
