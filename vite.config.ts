import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './scripts/service_worker_plugin.ts';
import { compressedCopies } from './scripts/compress_plugin.ts';

export default defineConfig({
  plugins: [react(), serviceWorker({ entry: 'src/sw/service_worker.ts' }), compressedCopies()],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1200,
  },
  server: { host: '127.0.0.1', port: 5173 },
});
