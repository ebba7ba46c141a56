/*
 * Makes the initial screen the default export of its page module.
 */
import { InitialScreen } from '../../initial_screen';

export default InitialScreen;
