// Todo texto va dentro de <Text>: la web lo perdona, Android se cae con texto suelto en una View.
const kConTexto = new Set(["Text", "TextInput"]);

function nombre(elemento) {
  const n = elemento.openingElement.name;
  return n.type === "JSXIdentifier" ? n.name : n.type === "JSXMemberExpression" ? n.property.name : "";
}

function padreJsx(nodo) {
  let p = nodo.parent;
  while (p && p.type !== "JSXElement" && p.type !== "JSXFragment") {
    if (
      p.type !== "JSXExpressionContainer" &&
      p.type !== "ConditionalExpression" &&
      p.type !== "LogicalExpression"
    ) {
      return null;
    }
    p = p.parent;
  }
  return p;
}

function fueraDeText(nodo) {
  const p = padreJsx(nodo);
  return p && !(p.type === "JSXElement" && kConTexto.has(nombre(p)));
}

/** @type {import("eslint").Rule.RuleModule} */
export const textoSuelto = {
  meta: { type: "problem", messages: { suelto: "Texto fuera de <Text>: «{{texto}}»." }, schema: [] },
  create(context) {
    const avisar = (node, texto) => context.report({ node, messageId: "suelto", data: { texto } });
    return {
      JSXText(node) {
        if (node.value.trim() && fueraDeText(node)) avisar(node, node.value.trim());
      },
      Literal(node) {
        if (
          typeof node.value === "string" &&
          node.value.trim() &&
          node.parent.type !== "JSXAttribute" &&
          fueraDeText(node)
        ) {
          avisar(node, node.value.trim());
        }
      },
      TemplateLiteral(node) {
        if (node.parent.type !== "JSXAttribute" && fueraDeText(node)) avisar(node, "`…`");
      },
    };
  },
};
