import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';
import { parseSettings } from './src/settingsParser';

export default defineConfig(({ mode }) => {
  // Validate once here so a malformed setting stops the build with its variable's name.
  parseSettings(loadEnv(mode, process.cwd(), 'VITE_'), 'http://127.0.0.1');
  return {
    base: '/app/',
    plugins: [react()],
    build: { target: 'es2022', sourcemap: false },
    test: {
      environment: 'jsdom',
      globals: true,
      include: ['src/**/*.test.{ts,tsx}'],
      setupFiles: ['src/testSetup.ts'],
      server: { deps: { inline: ['@material/material-color-utilities'] } },
    },
  };
});
