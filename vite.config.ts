import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { serviceWorker } from './scripts/service_worker_plugin.ts';
import { compressedCopies } from './scripts/compress_plugin.ts';
import { prerenderGate } from './scripts/prerender_plugin.ts';

export default defineConfig({
  plugins: [
    react(),
    prerenderGate(),
    serviceWorker({ entry: 'src/sw/service_worker.ts' }),
    compressedCopies(),
  ],
  build: {
    outDir: 'dist',
    chunkSizeWarningLimit: 1200,
    // Every browser the app supports preloads modules itself.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        // Screen classes are named in the drawn markup (data-screen), which the build's own
        // prerender draws unminified: the names must match for hydration.
        // The start evaluates React and the styling engine each in a turn of its own (src/main.tsx),
        // each from one file.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/ },
            { name: 'emotion', test: /[\\/]node_modules[\\/](@emotion[\\/][^\\/]+|stylis)[\\/]/ },
          ],
        },
        minify: {
          compress: { keepNames: { function: false, class: true } },
          mangle: { keepNames: { function: false, class: true } },
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
