import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import tseslint from "typescript-eslint";
import { textoSuelto } from "./eslint/texto-suelto.js";

export default tseslint.config(
  { ignores: ["dist/", "node_modules/", ".tmp/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    plugins: { "react-hooks": reactHooks, tendalia: { rules: { "texto-suelto": textoSuelto } } },
    rules: {
      // Sólo las dos reglas clásicas: las pantallas guardan su estado en objetos que cambian a propósito.
      "react-hooks/rules-of-hooks": "error",
      "react-hooks/exhaustive-deps": "warn",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/no-non-null-assertion": "off",
    },
  },
  {
    // La app se dibuja con primitivas de React Native; el marco del simulador es HTML y no entra.
    files: ["app/**/*.tsx", "plataforma/**/*.tsx"],
    rules: {
      "tendalia/texto-suelto": "error",
      "no-restricted-syntax": [
        "error",
        {
          selector: "MemberExpression[object.name='console']",
          message: "En la app, el registro va por sistema.registrar.",
        },
      ],
    },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    languageOptions: {
      globals: {
        process: "readonly",
        URL: "readonly",
        console: "readonly",
        window: "readonly",
        document: "readonly",
        navigator: "readonly",
        location: "readonly",
        DOMException: "readonly",
      },
    },
  },
  {
    // Los guiones de los mapas van sueltos en <script>, uno tras otro: lo de mapa-comun.js es global.
    files: ["herramientas/relev/**/mapa-*.js"],
    languageOptions: { sourceType: "script" },
  },
  {
    // La configuración de Babel que lee Metro: CommonJS.
    files: ["**/*.cjs"],
    languageOptions: { sourceType: "commonjs", globals: { module: "writable" } },
  },
  {
    files: ["**/*.ts", "**/*.tsx"],
    rules: { "max-lines": ["warn", { max: 600, skipBlankLines: true, skipComments: true }] },
  },
  // Las flechas van para abajo: la herramienta de la oficina y el servicio de demostración andan sin el
  // teléfono simulado, y los puertos sin nadie de arriba.
  ...pisos([
    [["app/**"], ["simulador"]],
    [["herramientas/**"], ["simulador"]],
    [["servicio-demo/**"], ["simulador", "app", "plataforma", "herramientas"], ["**/*.test.ts"]],
    // una prueba del servicio mira lo suyo contra la política de la app
    [["servicio-demo/**/*.test.ts"], ["simulador", "plataforma", "herramientas"]],
    [
      ["plataforma/**", "compartido/**"],
      ["simulador", "servicio-demo", "herramientas"],
    ],
  ]),
  {
    // Los pasos del relevamiento dicen en una interfaz lo que usan de la pantalla: importarla cierra un círculo.
    files: ["app/relevamiento/{ciclo,prueba,subida,guardados}.{ts,tsx}"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            { group: ["**/RelevamientoPantalla*"], message: "Un paso no importa la pantalla." },
            { group: ["**/simulador/**"], message: "Desde acá no se importa simulador/." },
          ],
        },
      ],
    },
  },
);

function pisos(reglas) {
  return reglas.map(([files, prohibidas, ignores = []]) => ({
    files,
    ignores,
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: prohibidas.map((carpeta) => ({
            group: [`**/${carpeta}/**`],
            message: `Desde acá no se importa ${carpeta}/.`,
          })),
        },
      ],
    },
  }));
}
