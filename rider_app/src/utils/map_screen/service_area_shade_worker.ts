/// <reference lib="webworker" />
import { answerShadeRequest, type ShadeRequest } from './service_area_shade';

declare const self: DedicatedWorkerGlobalScope;

// Replies inside the handler itself, so answers leave in the order the requests arrived.
self.onmessage = (e: MessageEvent<ShadeRequest>) => {
  self.postMessage(answerShadeRequest(e.data));
};
