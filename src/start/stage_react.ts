// A turn of the start: React and its DOM renderer.
export { startTransition } from 'react';
export { createRoot, hydrateRoot } from 'react-dom/client';
