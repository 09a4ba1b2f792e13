// Lo que comparten los guiones de los dos mapas: va adentro del HTML, después de Leaflet y antes del guion
// de cada mapa. Lo que viene de los recorridos se pone como texto, nunca como HTML: un nombre puede traer
// cualquier cosa.
/* global L */
/* exported abrirMapa, agregar, nota, ponerLeyenda */

const kZoomMaximo = 19;

/** Los datos de la página y el mapa, con las calles debajo. */
function abrirMapa() {
  const datos = JSON.parse(document.getElementById("datos").textContent);
  document.title = datos.titulo;
  // el tope es el de las calles, también sin ellas: lo que junta las casas de cerca lo necesita
  const mapa = L.map("mapa", { zoomSnap: 0.25, maxZoom: kZoomMaximo });
  // sin conexión no se pide nada: lo dibujado se ve sobre el fondo liso
  if (navigator.onLine) {
    L.tileLayer("https://tile.openstreetmap.org/{z}/{x}/{y}.png", {
      maxZoom: kZoomMaximo,
      attribution: "© colaboradores de OpenStreetMap",
    }).addTo(mapa);
  }
  return { datos, mapa };
}

function agregar(padre, etiqueta, clase, texto) {
  const el = document.createElement(etiqueta);
  if (clase) el.className = clase;
  if (texto !== undefined) el.textContent = texto;
  padre.appendChild(el);
  return el;
}

/** Lo que muestra el tooltip de un dibujo. */
function nota(texto) {
  const el = document.createElement("div");
  el.textContent = texto;
  return el;
}

/**
 * La leyenda arriba a la derecha (el título, lo que `controles` ponga en ella, las casas, una fila por
 * proveedor y los totales) y la escala abajo a la izquierda. Da el control de la leyenda.
 */
function ponerLeyenda(mapa, datos, { plegable = false, controles = () => {} } = {}) {
  const leyenda = L.control({ position: "topright" });
  leyenda.onAdd = function () {
    const caja = L.DomUtil.create(plegable ? "details" : "div", "leyenda");
    // en una pantalla angosta la plegable empieza plegada en su título: abierta taparía lo dibujado
    if (plegable) caja.open = !window.matchMedia("(max-width: 600px)").matches;
    L.DomEvent.disableClickPropagation(caja);
    L.DomEvent.disableScrollPropagation(caja);
    agregar(caja, plegable ? "summary" : "h1", "titulo", datos.titulo);
    controles(caja);
    agregar(caja, "p", "casas", datos.leyenda.casas);
    const tabla = agregar(caja, "table", "filas");
    for (const f of datos.leyenda.filas) {
      const fila = agregar(tabla, "tr", f.destacada ? "fila destacada" : "fila");
      agregar(agregar(fila, "td"), "span", "muestra").style.background = f.color;
      agregar(fila, "td", "etiqueta", f.etiqueta);
      agregar(fila, "td", "cuenta", String(f.cuenta));
      agregar(fila, "td", "porcentaje", f.texto);
    }
    for (const t of datos.leyenda.totales) agregar(caja, "p", "total", t);
    return caja;
  };
  leyenda.addTo(mapa);
  L.control.scale({ imperial: false, position: "bottomleft", maxWidth: 120 }).addTo(mapa);
  return leyenda;
}
