import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The server serves the built app from app/dist; the manifest lets the bundle benchmark find the
// chunks that the sign-in screen loads.
export default defineConfig({
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
  },
  server: {
    port: 8122,
    strictPort: true,
  },
});
