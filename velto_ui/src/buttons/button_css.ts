// Shared rules of the kit's buttons: the look of each state from the element's own
// custom properties (set by the component from the theme), React Aria's state attributes.
export const BUTTON_CSS = `
.velto-btn{position:relative;display:inline-flex;align-items:center;justify-content:center;gap:8px;box-sizing:border-box;
  min-width:24px;min-height:24px;margin:0;border:0;border-radius:var(--velto-button-radius);font:inherit;
  background:var(--btn-bg,transparent);color:var(--btn-fg,inherit);cursor:pointer;outline:none;overflow:hidden;
  -webkit-tap-highlight-color:transparent;touch-action:manipulation;user-select:none;text-align:center;
  transition:background-color .15s linear, box-shadow .15s linear}
.velto-btn::after{content:"";position:absolute;inset:0;border-radius:inherit;background:currentColor;opacity:0;pointer-events:none;transition:opacity .15s linear}
.velto-btn[data-hovered]::after{opacity:.06}
.velto-btn[data-pressed]::after{opacity:.12}
.velto-btn[data-focus-visible]{box-shadow:var(--velto-focus-ring);z-index:1}
.velto-btn[data-disabled]{cursor:default;color:var(--btn-fg-disabled,rgb(0 0 0 / .38))}
.velto-btn[data-disabled]::after{opacity:0}
/* Busy: taps are ignored but the button keeps its enabled look. */
.velto-btn[data-pending]{color:var(--btn-fg);cursor:progress}
.velto-btn--outline{background:transparent;border:1px solid var(--velto-outlined-button-border)}
.velto-btn--round{border-radius:50%}
.velto-btn--block{display:flex;width:100%}
`;
