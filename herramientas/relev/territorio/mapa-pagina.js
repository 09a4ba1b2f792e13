// El guion de la página del territorio: va adentro del HTML, después de Leaflet. Los nombres de las redes
// se ponen como texto, nunca como HTML: un nombre puede traer cualquier cosa.
/* global L */
(function () {
  const datos = JSON.parse(document.getElementById("datos").textContent);
  document.title = datos.titulo;

  const mapa = L.map("mapa", { zoomSnap: 0.25 });
  if (navigator.onLine) {
    L.tileLayer("https://tile.openstreetmap.org/{z}/{x}/{y}.png", {
      maxZoom: 19,
      attribution: "© colaboradores de OpenStreetMap",
    }).addTo(mapa);
  }
  L.control.scale({ imperial: false }).addTo(mapa);

  const nota = (texto) => {
    const el = document.createElement("div");
    el.textContent = texto;
    return el;
  };
  const colorDe = new Map(datos.proveedores.map((p) => [p.etiqueta, p.color]));
  let elegido = datos.proveedores[0].etiqueta;

  // de lejos los barrios, de cerca las manzanas, y las casas recién en lo más cercano
  const barrios = L.layerGroup();
  const manzanas = L.layerGroup();
  const celdas = [];
  for (const c of datos.celdas) {
    const poligono = L.polygon(c.borde, { weight: 1, color: "#555", className: `celda r${c.resolucion}` });
    poligono.bindTooltip(() => {
      const n = c.cuentas[elegido] || 0;
      const parte = c.casas === 0 ? 0 : Math.round((n * 100) / c.casas);
      const ultima = c.ultima === null ? "" : ` · última vez el ${c.ultima}`;
      return nota(`${elegido}: ${n} de ${c.casas} casas (${parte} %) · ${c.recorridos} recorridos${ultima}`);
    });
    poligono.addTo(c.resolucion === datos.manzana ? manzanas : barrios);
    celdas.push({ c, poligono });
  }
  const pintar = () => {
    const color = colorDe.get(elegido);
    for (const { c, poligono } of celdas) {
      const parte = c.casas === 0 ? 0 : (c.cuentas[elegido] || 0) / c.casas;
      poligono.setStyle({ fillColor: color, fillOpacity: c.casas === 0 ? 0.04 : 0.1 + 0.7 * parte });
    }
  };

  const casas = L.layerGroup();
  for (const c of datos.casas) {
    const texto = `${c.ssid === "" ? "(red oculta)" : c.ssid} · ${c.proveedor} · ${c.historia}`;
    L.circleMarker([c.lat, c.lon], {
      radius: 6,
      color: "#ffffff",
      weight: 1.5,
      fillColor: c.color,
      fillOpacity: 0.95,
      className: "casa",
    })
      .bindTooltip(nota(texto))
      .addTo(casas);
  }
  const cambios = L.layerGroup();
  for (const c of datos.cambios) {
    L.circleMarker([c.lat, c.lon], {
      radius: 9,
      color: c.motivo === "ida" ? "#b3261e" : "#1b5e20",
      weight: 3,
      fillColor: c.color,
      fillOpacity: c.motivo === "ida" ? 0.2 : 0.9,
      dashArray: c.motivo === "ida" ? "3 3" : null,
      className: `cambio motivo-${c.motivo}`,
    })
      .bindTooltip(nota(c.texto))
      .addTo(cambios);
  }
  cambios.addTo(mapa);

  const segunZoom = () => {
    const z = mapa.getZoom();
    const poner = (capa, si) => (si ? capa.addTo(mapa) : capa.remove());
    poner(barrios, z < 14);
    poner(manzanas, z >= 14);
    poner(casas, z >= 17);
  };
  mapa.on("zoomend", segunZoom);

  const leyenda = L.control({ position: "topright" });
  leyenda.onAdd = function () {
    const caja = L.DomUtil.create("div", "leyenda");
    L.DomEvent.disableClickPropagation(caja);
    L.DomEvent.disableScrollPropagation(caja);
    const agregar = (padre, etiqueta, clase, texto) => {
      const el = document.createElement(etiqueta);
      if (clase) el.className = clase;
      if (texto !== undefined) el.textContent = texto;
      padre.appendChild(el);
      return el;
    };
    agregar(caja, "h1", "titulo", datos.titulo);
    const rotulo = agregar(caja, "label", "elegir", "Pintar por: ");
    const lista = agregar(rotulo, "select", "proveedor");
    for (const p of datos.proveedores) agregar(lista, "option", null, p.etiqueta).value = p.etiqueta;
    lista.addEventListener("change", () => {
      elegido = lista.value;
      pintar();
    });
    // el control de capas de Leaflet dibuja su botón con una imagen de afuera: acá va una casilla
    const conCambios = agregar(caja, "label", "ver-cambios");
    const casilla = agregar(conCambios, "input");
    casilla.type = "checkbox";
    casilla.checked = true;
    agregar(conCambios, "span", null, " Mostrar los cambios");
    casilla.addEventListener("change", () => (casilla.checked ? cambios.addTo(mapa) : cambios.remove()));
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

  pintar();
  const lugares = datos.celdas.filter((c) => c.resolucion === datos.manzana).flatMap((c) => c.borde);
  if (lugares.length > 0) mapa.fitBounds(L.latLngBounds(lugares), { padding: [20, 20], maxZoom: 18 });
  else mapa.setView([0, 0], 2);
  segunZoom();
})();
