// The snack bars on their own: the app imports them on demand (the first error shown), so they and their
// gesture library stay out of the opening page's script. A dynamic import of a larger entry that the first
// page also imports statically would split that page's script into shared chunks instead.
export { SnackBarErrorSnackbar, showErrSnackBar } from './ui/snack_bars/snack_bars';
