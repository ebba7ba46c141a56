import type { Observable } from 'rxjs';
import type { Shortcut } from '../../db/models/shortcut';

/** The rider's saved places. */
export abstract class ShortcutService {
  abstract getShortcuts(): Observable<Shortcut[]>;
  abstract saveShortcut(shortcut: Shortcut): Promise<void>;
  abstract removeShortcut(shortcutId: string): Promise<void>;
}

// The implementation lives apart, so what takes only the key (the service rows) loads neither it nor the models
// it reads.
export { ShortcutServiceImpl } from './shortcut_service_impl';
