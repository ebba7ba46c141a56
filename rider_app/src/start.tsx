// First, so what it asks for goes out before the rest of the script is evaluated.
import './script_start_requests';
import { main } from './main';

main();
