export { default } from './placeholder_screen';
