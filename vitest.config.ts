import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { resolverReactNative } from "./vite.config.ts";

export default defineConfig({
  plugins: [react()],
  // El paquete da a Node su versión CommonJS, con require("react-native") que no pasa por el alias a
  // react-native-web: se toma su módulo, como el navegador.
  resolve: {
    ...resolverReactNative,
    alias: [
      ...resolverReactNative.alias,
      {
        find: /^react-native-safe-area-context$/,
        replacement: "react-native-safe-area-context/lib/module/index.js",
      },
    ],
  },
  define: { __DEV__: "true" },
  // El paquete trae su versión para Node con require("react-native"), que no pasa por el alias a
  // react-native-web: se lo arma como al resto del código.
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "unidad",
          include: [
            "{app,plataforma,simulador,servicio-demo,compartido,scripts,herramientas,eslint}/**/*.test.{ts,tsx}",
          ],
          exclude: ["**/*.android.test.{ts,tsx}"],
          environment: "node",
        },
      },
      {
        // Los puertos de Android contra falsos con la forma de cada biblioteca: resuelven primero los
        // archivos .android, como Metro.
        extends: true,
        resolve: {
          extensions: [".android.tsx", ".android.ts", ...resolverReactNative.extensions],
        },
        test: {
          name: "android",
          include: ["{app,plataforma}/**/*.android.test.{ts,tsx}"],
          environment: "node",
        },
      },
      {
        extends: true,
        test: {
          name: "e2e",
          include: ["e2e/**/*.e2e.ts"],
          exclude: ["e2e/**/*.solo.e2e.ts"],
          environment: "node",
          globalSetup: ["e2e/preparar.ts"],
          testTimeout: 60_000,
          hookTimeout: 60_000,
          // Un Chromium por archivo y todos a la vez: en un equipo cargado, esperar lo que se ve lleva tiempo.
          expect: { poll: { timeout: 10_000 } },
          sequence: { groupOrder: 0 },
        },
      },
      {
        // Lo que no puede correr junto a otras pruebas («npm start» vuelve a armar dist/): después, de a una.
        extends: true,
        test: {
          name: "e2e-solo",
          include: ["e2e/**/*.solo.e2e.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 60_000,
          expect: { poll: { timeout: 10_000 } },
          fileParallelism: false,
          sequence: { groupOrder: 1 },
        },
      },
    ],
  },
});
