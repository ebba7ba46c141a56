export { default as homeIcon } from '@material-symbols/svg-400/rounded/home.svg?raw';
export { default as workIcon } from '@material-symbols/svg-400/rounded/work.svg?raw';
export { default as starIcon } from '@material-symbols/svg-400/rounded/star.svg?raw';
export { default as pinIcon } from '@material-symbols/svg-400/rounded/location_on.svg?raw';
export { default as myLocationIcon } from '@material-symbols/svg-400/rounded/my_location.svg?raw';
export { default as historyIcon } from '@material-symbols/svg-400/rounded/history.svg?raw';
