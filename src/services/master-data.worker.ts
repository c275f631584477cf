/// <reference lib="webworker" />
import { type ListReadRequest, replyTo } from './master-data-rows';

// Failures are answered too: replyTo turns a thrown error into a reply.
addEventListener('message', (event: MessageEvent<ListReadRequest>) => postMessage(replyTo(event.data)));
