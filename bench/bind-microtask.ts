// PouchDB's HTTP client calls the browser's queueMicrotask as a method of its own module, which
// the browser refuses ("Illegal invocation"); bound to the page before PouchDB loads, it works.
if (typeof globalThis.queueMicrotask === 'function') globalThis.queueMicrotask = globalThis.queueMicrotask.bind(globalThis);
export {};
