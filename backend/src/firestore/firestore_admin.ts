/*
 * Turns admin HTTP requests into calls on the document store. The URL yields a project and a
 * remainder, which is either a reset or a document path; the path's segment count and the HTTP
 * method then choose the store call. Bodies pass through the tagged codec in both directions, and
 * store errors leave as HTTP errors carrying their Firestore code. The handler keeps no state
 * between requests.
 */
import { FirestoreError, decodeDocument, encodeDocument, isFirestoreErrorCode, parsePath } from 'narwe/core';
import { type FirebaseProject, type HttpHandler, isFirebaseProject } from '../core/context';
import { HttpError, readJson, sendJson } from '../core/http_util';
import type { DocumentStore, StoredDocument } from './document_store';

/**
 * Codes absent from this table are answered with 400 by the handler's catch block.
 */
const STATUS: Record<string, number> = {
  'invalid-argument': 400,
  'not-found': 404,
  'permission-denied': 403,
};

function wire(d: StoredDocument) {
  return { path: d.path, data: encodeDocument(d.data), createTime: d.createTime, updateTime: d.updateTime };
}

/**
 * Test-only access to every project's documents, without the access rules:
 *   GET    /__admin/firestore/{project}/documents/{document path}   one document (404 when missing)
 *   GET    /__admin/firestore/{project}/documents/{collection path} the collection's documents
 *   PUT    /__admin/firestore/{project}/documents/{document path}   replace (?merge=true: merge); tagged JSON body
 *   PATCH  /__admin/firestore/{project}/documents/{document path}   update with dotted field paths
 *   DELETE /__admin/firestore/{project}/documents/{document path}
 *   POST   /__admin/firestore/{project}/reset                       empty the project and load its seed again
 */
export function firestoreAdminHandler(store: DocumentStore, reset: (p: FirebaseProject) => void): HttpHandler {
  return async (req, res, url) => {
    // For "/__admin/firestore/p/documents/a/b", rest is "p/documents/a/b", project is "p" and tail
    // is "documents/a/b". Without a slash the tail is empty, so a known project alone ends in the
    // "no such admin route" 404.
    const rest = url.pathname.replace(/^\/__admin\/firestore\/?/, '');
    const slash = rest.indexOf('/');
    const project = slash < 0 ? rest : rest.slice(0, slash);
    const tail = slash < 0 ? '' : rest.slice(slash + 1);
    if (!isFirebaseProject(project)) throw new HttpError(404, `no such project "${project}"`);
    try {
      if (tail === 'reset') {
        if (req.method !== 'POST') throw new HttpError(405, 'use POST');
        // Calls the function passed in rather than store.reset, which removes documents without
        // loading a seed.
        reset(project);
        sendJson(res, 200, { ok: true });
        return;
      }
      if (!tail.startsWith('documents/')) throw new HttpError(404, 'no such admin route');
      const docPath = decodeURIComponent(tail.slice('documents/'.length));
      const segments = parsePath(docPath);
      // Collections and documents alternate along a path: "a/b" has two segments and is a
      // document, "a/b/c" has three and is a collection.
      const isDoc = segments.length % 2 === 0;
      switch (req.method) {
        case 'GET': {
          if (!isDoc) {
            // With no filter or limit given, the query covers the whole collection.
            const docs = store.query(project, { collection: docPath });
            sendJson(res, 200, { documents: docs.map(wire) });
            return;
          }
          const d = store.get(project, docPath);
          if (!d) throw new HttpError(404, `no document ${docPath}`);
          sendJson(res, 200, wire(d));
          return;
        }
        case 'PUT':
        case 'PATCH': {
          if (!isDoc) throw new HttpError(400, `${docPath} is a collection, not a document`);
          const body = await readJson(req, 2 * 1024 * 1024);
          // Sentinels must survive decoding here, because deleteField() and serverTimestamp() take
          // effect only when the store commits.
          const data = decodeDocument(body, { allowSentinels: true });
          // PATCH has its top-level keys parsed as dotted paths by the store, while PUT passes
          // them as plain field names. Only the exact text "true" turns merging on.
          if (req.method === 'PATCH') store.update(project, docPath, data);
          else store.set(project, docPath, data, { merge: url.searchParams.get('merge') === 'true' });
          sendJson(res, 200, { ok: true });
          return;
        }
        case 'DELETE':
          if (!isDoc) throw new HttpError(400, `${docPath} is a collection, not a document`);
          store.delete(project, docPath);
          sendJson(res, 200, { ok: true });
          return;
        default:
          throw new HttpError(405, 'method not allowed');
      }
    } catch (e) {
      // An HttpError raised inside the try is rethrown unchanged, so its own status is kept.
      if (e instanceof FirestoreError && isFirestoreErrorCode(e.code)) {
        throw new HttpError(STATUS[e.code] ?? 400, e.message, e.code);
      }
      throw e;
    }
  };
}
