// El guion de la página del mapa: va adentro del HTML, después de Leaflet. Los nombres de las redes se
// ponen como texto, nunca como HTML: un nombre puede traer cualquier cosa.
/* global L */
(function () {
  const datos = JSON.parse(document.getElementById("datos").textContent);
  document.title = datos.titulo;

  const mapa = L.map("mapa", { zoomSnap: 0.25 });
  // sin conexión no se pide nada: el recorrido y las casas se ven sobre el fondo liso
  if (navigator.onLine) {
    L.tileLayer("https://tile.openstreetmap.org/{z}/{x}/{y}.png", {
      maxZoom: 19,
      attribution: "© colaboradores de OpenStreetMap",
    }).addTo(mapa);
  }

  // smoothFactor 0: la línea pasa por cada muestra, sin simplificar
  // primero la línea: las casas quedan encima
  L.polyline(datos.recorrido, {
    color: datos.colorRecorrido,
    weight: 4,
    opacity: 0.85,
    smoothFactor: 0,
    className: "recorrido",
  }).addTo(mapa);

  const lugares = datos.recorrido.slice();
  /** Casas por lugar: todas las que se oyeron más fuerte en la misma muestra caen en el mismo punto. */
  const juntas = new Map();
  for (const c of datos.casas) {
    const marca = L.circleMarker([c.lat, c.lon], {
      radius: 7,
      color: "#ffffff",
      weight: 1.5,
      fillColor: c.color,
      fillOpacity: 0.95,
      className: "casa",
    });
    const nota = document.createElement("div");
    nota.textContent = `${c.ssid === "" ? "(red oculta)" : c.ssid} · ${c.proveedor}${
      c.nivel === null ? "" : ` · ${c.nivel} dBm`
    }`;
    marca.bindTooltip(nota).addTo(mapa);
    lugares.push([c.lat, c.lon]);
    const clave = `${c.lat},${c.lon}`;
    juntas.set(clave, [...(juntas.get(clave) ?? []), marca]);
  }
  // las que comparten lugar se abren en un anillo alrededor de él, en píxeles: así se ven todas a cualquier
  // zoom, y el centro sigue siendo el punto de la muestra
  const abrir = () => {
    for (const [clave, marcas] of juntas) {
      if (marcas.length < 2) continue;
      const centro = mapa.latLngToLayerPoint(clave.split(",").map(Number));
      const radio = Math.max(11, (marcas.length * 17) / (2 * Math.PI));
      marcas.forEach((m, i) => {
        const angulo = (2 * Math.PI * i) / marcas.length - Math.PI / 2;
        const corrido = centro.add([radio * Math.cos(angulo), radio * Math.sin(angulo)]);
        m.setLatLng(mapa.layerPointToLatLng(corrido));
      });
    }
  };
  mapa.on("zoomend", abrir);

  // en una pantalla angosta la leyenda empieza plegada en su título: abierta taparía el recorrido
  const angosta = window.matchMedia("(max-width: 600px)").matches;
  const leyenda = L.control({ position: "topright" });
  leyenda.onAdd = function () {
    const caja = L.DomUtil.create("details", "leyenda");
    caja.open = !angosta;
    L.DomEvent.disableClickPropagation(caja);
    const agregar = (padre, etiqueta, clase, texto) => {
      const el = document.createElement(etiqueta);
      if (clase) el.className = clase;
      if (texto !== undefined) el.textContent = texto;
      padre.appendChild(el);
      return el;
    };
    agregar(caja, "summary", "titulo", datos.titulo);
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

  if (lugares.length > 0) {
    // la leyenda tapa la esquina de arriba a la derecha y los botones de zoom la de arriba a la izquierda: el
    // recorrido se encuadra en lo que queda, al costado de la leyenda si le deja la mitad del ancho, si no
    // debajo de ella
    const caja = leyenda.getContainer();
    const alCostado = caja.offsetWidth <= mapa.getSize().x / 2;
    mapa.fitBounds(L.latLngBounds(lugares), {
      paddingTopLeft: [56, alCostado ? 40 : caja.offsetHeight + 30],
      paddingBottomRight: [alCostado ? caja.offsetWidth + 40 : 40, 50],
      maxZoom: 18,
    });
  } else mapa.setView([0, 0], 2);
  abrir();
})();
