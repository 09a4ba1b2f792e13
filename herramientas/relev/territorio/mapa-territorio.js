// Lo que comparten la página sola del territorio y la servida: va después de mapa-comun.js y antes del guion
// de cada una. Cada marca y su clave en la leyenda salen del mismo estilo: la clave no puede mentir.
/* global L, agregar, nota */
/* exported grupoDeCasas, kGano, kPerdio, marcaDeCambio, marcaDeCasa, opacidadDeCelda, pintarEscala, ponerClave,
   ponerElegirProveedor, ponerVerCambios */

const kGano = "#1b5e20";
const kPerdio = "#b3261e";
const kCasa = { radius: 6, color: "#ffffff", weight: 1.5, fillOpacity: 0.95 };
const kCambios = {
  nueva: { radius: 9, color: kGano, weight: 3, fillOpacity: 0.9, dashArray: null },
  ida: { radius: 9, color: kPerdio, weight: 3, fillOpacity: 0.2, dashArray: "3 3" },
  cambio: { radius: 9, color: "#0d47a1", weight: 3, fillOpacity: 0.9, dashArray: null },
};
const kClaves = [
  ["nueva", "casa nueva"],
  ["ida", "casa que dejó de oírse"],
  ["cambio", "se pasó de un proveedor a otro"],
];

/** Lo pintado de una celda por la parte del proveedor: casi nada si no tiene casas. */
function opacidadDeCelda(casas, delProveedor) {
  return casas === 0 ? 0.04 : 0.1 + (0.7 * delProveedor) / casas;
}

function marcaDeCasa(c, fillOpacity = kCasa.fillOpacity) {
  const texto = `${c.ssid === "" ? "(red oculta)" : c.ssid} · ${c.proveedor} · ${c.historia}`;
  return L.circleMarker([c.lat, c.lon], {
    ...kCasa,
    fillColor: c.color,
    fillOpacity,
    className: "casa",
  }).bindTooltip(nota(texto));
}

function marcaDeCambio(c, texto) {
  const estilo = kCambios[c.motivo];
  return L.circleMarker([c.lat, c.lon], {
    ...estilo,
    fillColor: c.color,
    className: `cambio motivo-${c.motivo}`,
  }).bindTooltip(nota(texto));
}

/**
 * Las casas juntas en un grupo con su cuenta mientras se pisarían; un toque acerca el mapa hasta que se
 * separan, y en el zoom más cercano abre en abanico las que siguen en el mismo lugar.
 */
function grupoDeCasas() {
  return L.markerClusterGroup({
    maxClusterRadius: 40,
    showCoverageOnHover: false,
    clusterLabel: (g) => `${g.getChildCount()} casas`,
    // la cuenta es un número: va en el HTML del ícono sin riesgo
    iconCreateFunction: (g) =>
      L.divIcon({ html: String(g.getChildCount()), className: "grupo-de-casas", iconSize: L.point(44, 44) }),
  });
}

/** Un círculo como el que dibuja Leaflet con ese estilo. */
function muestraDe(padre, estilo, relleno) {
  const ns = "http://www.w3.org/2000/svg";
  const lado = 2 * (estilo.radius + estilo.weight);
  const svg = document.createElementNS(ns, "svg");
  svg.setAttribute("width", String(lado));
  svg.setAttribute("height", String(lado));
  svg.setAttribute("class", "muestra-marca");
  const c = document.createElementNS(ns, "circle");
  for (const [a, v] of [
    ["cx", lado / 2],
    ["cy", lado / 2],
    ["r", estilo.radius],
    ["stroke", estilo.color],
    ["stroke-width", estilo.weight],
    ["fill", relleno],
    ["fill-opacity", estilo.fillOpacity],
  ]) {
    c.setAttribute(a, String(v));
  }
  if (estilo.dashArray) c.setAttribute("stroke-dasharray", estilo.dashArray);
  svg.appendChild(c);
  padre.appendChild(svg);
}

/** «Pintar por:» con un proveedor en cada opción; `alElegir` recibe la etiqueta elegida. */
function ponerElegirProveedor(caja, datos, alElegir) {
  const rotulo = agregar(caja, "label", "elegir", "Pintar por: ");
  const lista = agregar(rotulo, "select", "proveedor");
  for (const p of datos.proveedores) agregar(lista, "option", null, p.etiqueta).value = p.etiqueta;
  lista.addEventListener("change", () => alElegir(lista.value));
}

/**
 * La casilla de la capa de cambios, prendida (el control de capas de Leaflet dibuja su botón con una imagen
 * de afuera); `alCambiar` recibe si quedó marcada.
 */
function ponerVerCambios(caja, alCambiar) {
  const conCambios = agregar(caja, "label", "ver-cambios");
  const casilla = agregar(conCambios, "input");
  casilla.type = "checkbox";
  casilla.checked = true;
  agregar(conCambios, "span", null, " Mostrar los cambios");
  casilla.addEventListener("change", () => alCambiar(casilla.checked));
}

/** La escala de colores de las celdas y la clave de cada marca, en la leyenda. */
function ponerClave(caja) {
  agregar(caja, "div", "escala");
  const marcas = agregar(caja, "div", "marcas");
  const fila = (clase, texto) => {
    const f = agregar(marcas, "p", `marca marca-${clase}`);
    const muestra = agregar(f, "span", "clave-muestra");
    agregar(f, "span", "texto", texto);
    return muestra;
  };
  muestraDe(fila("casa", "casa, del color de su proveedor"), kCasa, "#888888");
  agregar(fila("grupo", "casas juntas: tocá para separarlas"), "span", "muestra-grupo", "3");
  for (const [motivo, texto] of kClaves) muestraDe(fila(motivo, texto), kCambios[motivo], "#888888");
}

/** La escala: la parte del proveedor en cada celda, o lo que ganó y perdió entre dos fechas. */
function pintarEscala(caja, proveedor, color, comparando = false) {
  const escala = caja.querySelector(".escala");
  escala.textContent = "";
  const barra = agregar(escala, "div", "barra");
  const alfa = (a) =>
    `${color}${Math.round(a * 255)
      .toString(16)
      .padStart(2, "0")}`;
  barra.style.background = comparando
    ? `linear-gradient(to right, ${kPerdio}, #f4f4f4, ${kGano})`
    : `linear-gradient(to right, ${alfa(opacidadDeCelda(1, 0))}, ${alfa(opacidadDeCelda(1, 1))})`;
  agregar(
    escala,
    "p",
    "dice",
    comparando ? `${proveedor}: perdió … ganó, por manzana` : `${proveedor}: 0 % … 100 % de las casas`,
  );
}
