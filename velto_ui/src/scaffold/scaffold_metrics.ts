// The scaffold's fixed heights, in a module of their own: a screen that only lines up with them (the opening
// screen's offline banner) takes two numbers, not the scaffold with its drawer.
export const APP_BAR_HEIGHT = 56;
export const OFFLINE_BANNER_HEIGHT = 90;
