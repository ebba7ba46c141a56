// Support's messenger frame: loaded when the rider first opens it, not with the app's start.
export { showLocalMessenger } from 'narwe/browser';
