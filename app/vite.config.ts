import { constants } from 'node:zlib';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compression, defineAlgorithm } from 'vite-plugin-compression2';
import { ionicPerComponent, ioniconsPerIcon } from './build/ionicSplit';
import { firstLoadInOneChunk } from './build/firstLoad';

/**
 * A brotli (.br) and a gzip (.gz) copy beside every script, stylesheet, page and picture of the build from
 * 1 KB up, so that the server sends them as they are (its static files are served `preCompressed`) instead
 * of compressing each request anew and at a lower level.
 */
const precompress = compression({
  include: /\.(js|css|html|svg|json)$/,
  threshold: 1024,
  algorithms: [
    defineAlgorithm('brotliCompress', {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      },
    }),
    defineAlgorithm('gzip', { level: 9 }),
  ],
  logLevel: 'silent',
});

// The server serves the built app from app/dist; the manifest lets the bundle benchmark find the
// chunks that the sign-in screen loads.
export default defineConfig({
  plugins: [
    ionicPerComponent(),
    ioniconsPerIcon(),
    react(),
    precompress,
    firstLoadInOneChunk({
      firstScreen: '/src/account/login/loginPage.tsx',
      // main.tsx loads them as soon as the first render has started.
      beside: ['/src/app/frame/dialogElements.ts', '/src/app/trouble/ScreenTrouble.tsx'],
      pictures: ['assets/logo.svg', 'assets/slogan.svg'],
      // The start reads the stored sign-in and the session token through them.
      plugins: ['@capacitor/preferences', '@aparajita/capacitor-secure-storage'],
    }),
  ],
  // One Capacitor runtime for the app and every plugin: the secure-storage plugin brings a copy of its own.
  resolve: { dedupe: ['@capacitor/core'] },
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    manifest: true,
    target: 'es2022',
    chunkSizeWarningLimit: 600,
    // Pictures stay files of their own instead of text inside the scripts.
    assetsInlineLimit: 0,
    rolldownOptions: {
      // Ionic's component modules only define their element when asked to; their packages do not say
      // so, which would keep every component of the library in the bundle.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id),
      },
    },
  },
  server: {
    port: 8122,
    strictPort: true,
  },
});
