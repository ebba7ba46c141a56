/*
 * Streams, merges and deletes the documents of the `shortcuts` collection under the rider's
 * document. The document id ties the methods together: saving puts it on the caller's object, and
 * removal takes that same id.
 */
import { type Observable, map } from 'rxjs';
import { Shortcut } from '../../db/models/shortcut';
import { DocumentRef } from '../../db/exts';
import { collection, deleteDoc, doc } from '../../firebase/firestore_port';
import { snapshotsAndTrack } from '../../firebase/tracked_reads';
import { BaseRiderService, type RiderServiceDeps } from '../rider/base_rider_service';

import type { ShortcutService } from './shortcut_service';

export class ShortcutServiceImpl extends BaseRiderService implements ShortcutService {
  constructor(deps: RiderServiceDeps = {}) {
    super(deps);
  }

  getShortcuts(): Observable<Shortcut[]> {
    // The saved places share the search history's trace name.
    return this.traced('getSearchHistory', (trace) =>
      snapshotsAndTrack(collection(this.rider, 'shortcuts'), trace, 'riders/shortcuts', this.deps.track).pipe(
        map((q) => q.docs.map((d) => Shortcut.fromFirestore(d))),
      ),
    );
  }

  async saveShortcut(shortcut: Shortcut): Promise<void> {
    const places = collection(this.rider, 'shortcuts');
    // A new saved place gets its id here, so saving it twice updates one document.
    const ref = shortcut.id ? doc(places, shortcut.id) : doc(places);
    // The caller's object is changed before the write is awaited, so it keeps the id even when the
    // merge fails, and a retry with that object targets the same document.
    shortcut.id = ref.id;
    await DocumentRef.merge(ref, shortcut);
  }

  async removeShortcut(shortcutId: string): Promise<void> {
    await deleteDoc(doc(this.rider, 'shortcuts', shortcutId));
  }
}
