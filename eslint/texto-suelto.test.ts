import { RuleTester } from "eslint";
import tseslint from "typescript-eslint";
import { describe, it } from "vitest";
import { textoSuelto } from "./texto-suelto.js";

RuleTester.describe = describe;
RuleTester.it = it;

new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
}).run("texto-suelto", textoSuelto, {
  valid: [
    "<Text>Hola</Text>",
    "<Text>{'hola'}</Text>",
    "<Text>{cond ? 'sí' : 'no'}</Text>",
    "<View>\n  <Text>x</Text>\n</View>",
    "<View accessibilityLabel='etiqueta' />",
  ],
  invalid: [
    { code: "<View>Hola</View>", errors: [{ messageId: "suelto" }] },
    { code: "<View>{'hola'}</View>", errors: [{ messageId: "suelto" }] },
    { code: "<View>{cond && 'hola'}</View>", errors: [{ messageId: "suelto" }] },
    { code: "<Pressable>{`hola ${n}`}</Pressable>", errors: [{ messageId: "suelto" }] },
    { code: "<><Text>a</Text>suelto</>", errors: [{ messageId: "suelto" }] },
  ],
});
