// The ride screens' icons, one per import so only these ship.
export { default as busIcon } from '@material-symbols/svg-400/rounded/directions_bus.svg?raw';
export { default as cancelIcon } from '@material-symbols/svg-400/rounded/cancel.svg?raw';
export { default as personIcon } from '@material-symbols/svg-400/rounded/person.svg?raw';
export { default as menuIcon } from '@material-symbols/svg-400/rounded/menu.svg?raw';
export { default as myLocationIcon } from '@material-symbols/svg-400/rounded/my_location.svg?raw';
export { default as fullscreenIcon } from '@material-symbols/svg-400/rounded/fullscreen.svg?raw';
export { default as errorOutlineIcon } from '@material-symbols/svg-400/rounded/error.svg?raw';
export { default as noTransferIcon } from '@material-symbols/svg-400/rounded/no_transfer.svg?raw';
export { default as pickupIcon } from '@material-symbols/svg-400/rounded/trip_origin.svg?raw';
export { default as dropoffIcon } from '@material-symbols/svg-400/rounded/location_on.svg?raw';
export { default as passengersIcon } from '@material-symbols/svg-400/rounded/group.svg?raw';
export { default as paymentIcon } from '@material-symbols/svg-400/rounded/payments.svg?raw';
export { default as creditCardIcon } from '@material-symbols/svg-400/rounded/credit_card.svg?raw';
export { default as fareIcon } from '@material-symbols/svg-400/rounded/paid.svg?raw';
export { default as requestTimeIcon } from '@material-symbols/svg-400/rounded/schedule.svg?raw';
