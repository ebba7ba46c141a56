export { APP_NAME } from './constants/app_constants';
