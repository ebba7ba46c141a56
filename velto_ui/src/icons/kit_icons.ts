// The kit's icons, each its own bundled SVG file: only those imported reach the build.
export { default as arrowBackIcon } from '@material-symbols/svg-400/rounded/arrow_back.svg?raw';
export { default as closeIcon } from '@material-symbols/svg-400/rounded/close.svg?raw';
export { default as helpOutlineIcon } from '@material-symbols/svg-400/rounded/help.svg?raw';
export { default as wifiOffIcon } from '@material-symbols/svg-400/rounded/wifi_off.svg?raw';
export { default as arrowDropDownIcon } from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';
export { default as keyboardArrowDownIcon } from '@material-symbols/svg-400/rounded/keyboard_arrow_down.svg?raw';
export { default as chevronRightIcon } from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
export { default as cancelIcon } from '@material-symbols/svg-400/rounded/cancel-fill.svg?raw';
export { default as errorIcon } from '@material-symbols/svg-400/rounded/error-fill.svg?raw';
export { default as searchIcon } from '@material-symbols/svg-400/rounded/search.svg?raw';
